// Downloads as Android's web view has them: Chromium here shows no PDFs and saves nothing itself.
// What Chromium would download is a download; one the app lets through is saved in a folder, as
// Android's download manager would. A download over the network is held by the request gate, which
// hands what the app lets through to `TabDownloads.saveResponse`; one of the page's own bytes
// (a `data:` or `blob:` address) never pauses there and is put to the app here.
import fs from 'node:fs';
import path from 'node:path';
import type { LineWriter } from '../services/basics';
import type { CdpSession } from '../browser/devtoolsPipe';
import type { Decide } from './loads';
import { blobBytesScript } from './pageScripts';
import type { UnlessGone } from '../browser/protocolFailures';
import type { Tab } from '../browser/tab';

type Headers = readonly { name: string; value: string }[] | undefined;

function header(headers: Headers, name: string): string | undefined {
  return headers?.find((entry) => entry.name.toLowerCase() === name)?.value;
}

// Types Chromium shows in the page; everything else it hands to its download manager.
const SHOWN =
  /^(text\/|image\/|audio\/|video\/|multipart\/x-mixed-replace|application\/(xhtml\+xml|xml|json|javascript|ecmascript|[\w.+-]+\+(xml|json))$)/;

/** A main-frame response that Chromium would download (or show in its PDF viewer). */
export function isDownloadResponse(headers: Headers): boolean {
  if (/^\s*attachment/i.test(header(headers, 'content-disposition') ?? '')) return true;
  const type = (header(headers, 'content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  // No type at all: Chromium sniffs the body and shows it.
  return type !== '' && !SHOWN.test(type);
}

/**
 * The name a download is saved under: the server's suggestion, Chromium's (from a `download`
 * attribute), or the address's last part.
 */
export function downloadName(url: string, headers: Headers, chromiumSuggests?: string): string {
  const disposition = header(headers, 'content-disposition') ?? '';
  const suggested =
    /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(disposition)?.[1] ??
    /filename\s*=\s*"([^"]*)"/i.exec(disposition)?.[1] ??
    /filename\s*=\s*([^;\s]+)/i.exec(disposition)?.[1];
  let name = suggested ?? chromiumSuggests ?? new URL(url).pathname.split('/').pop() ?? '';
  try {
    name = decodeURIComponent(name);
  } catch {
    // Kept as it came.
  }
  // One plain file name in the folder, whatever the server says: no folders, no hidden files.
  name = name
    .replace(/[^\p{L}\p{N} ._()-]/gu, '_')
    .replace(/^[.\s]+/, '')
    .slice(0, 120)
    .trim();
  return name || 'download';
}

export class DownloadFolder {
  constructor(
    readonly folder: string,
    private readonly unlessGone: UnlessGone,
  ) {}

  /** Saves the response held on `session` under a name not yet taken; returns the file. */
  async save(session: CdpSession, requestId: string, name: string): Promise<string> {
    const { stream } = await session.send('Fetch.takeResponseBodyAsStream', { requestId });
    try {
      return await this.#write(name, async (handle) => {
        for (;;) {
          const chunk = await session.send('IO.read', { handle: stream });
          if (chunk.data)
            await handle.write(Buffer.from(chunk.data, chunk.base64Encoded ? 'base64' : 'utf8'));
          if (chunk.eof) break;
        }
      });
    } finally {
      await session.send('IO.close', { handle: stream }).catch(this.unlessGone('closing a download stream'));
    }
  }

  /** Saves bytes the page holds itself (a `data:` or `blob:` download); returns the file. */
  saveBytes(name: string, bytes: Uint8Array): Promise<string> {
    return this.#write(name, async (handle) => {
      await handle.write(bytes);
    });
  }

  /** A new file filled by `fill`; one that could not be filled whole is not left behind. */
  async #write(name: string, fill: (handle: fs.promises.FileHandle) => Promise<void>): Promise<string> {
    await fs.promises.mkdir(this.folder, { recursive: true });
    const { file, handle } = await this.#create(name);
    try {
      await fill(handle);
    } catch (error) {
      await handle.close();
      await fs.promises.rm(file, { force: true });
      throw error;
    }
    await handle.close();
    return file;
  }

  async #create(name: string): Promise<{ file: string; handle: fs.promises.FileHandle }> {
    const ext = path.extname(name);
    const stem = name.slice(0, name.length - ext.length);
    for (let n = 0; ; n++) {
      const file = path.join(this.folder, n === 0 ? name : `${stem} (${n})${ext}`);
      try {
        return { file, handle: await fs.promises.open(file, 'wx') };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || n > 999) throw error;
      }
    }
  }
}

/** The tab's downloads: saved by the host in its folder, each with a line that says where. */
export class TabDownloads {
  readonly #tab: Tab;
  readonly #folder: DownloadFolder;
  readonly #notice: LineWriter;

  constructor(tab: Tab, folder: DownloadFolder, notice: LineWriter) {
    this.#tab = tab;
    this.#folder = folder;
    this.#notice = notice;
  }

  /** Chromium keeps no download itself; `decide` answers for the page's own bytes. */
  open(decide: Decide): Promise<unknown> {
    const { session } = this.#tab;
    session.on('Page.downloadWillBegin', ({ url, suggestedFilename, frameId }) => {
      // Downloads over the network are the gate's, from their response.
      if (!/^(data|blob):/i.test(url)) return;
      void decide(url).then(async (proceed) => {
        if (!proceed) return;
        const name = downloadName(url, undefined, suggestedFilename);
        await this.#saving(url, async () =>
          this.#folder.saveBytes(name, await this.#pageBytes(url, frameId)),
        );
      });
    });
    return session.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true });
  }

  /** Saves a response held on `session` (the app let it through); never fails, the line says. */
  saveResponse(session: CdpSession, requestId: string, url: string, headers: Headers): Promise<void> {
    return this.#saving(url, () => this.#folder.save(session, requestId, downloadName(url, headers)));
  }

  async #saving(url: string, save: () => Promise<string>): Promise<void> {
    try {
      this.#notice(`Downloaded ${url} to ${await save()}`);
    } catch (error) {
      this.#notice(
        `Could not save the download of ${url}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  /** The bytes behind a `data:` address, or behind a `blob:` one as the frame that made it reads it. */
  async #pageBytes(url: string, frameId: string): Promise<Uint8Array> {
    if (/^data:/i.test(url)) return new Uint8Array(await (await fetch(url)).arrayBuffer());
    const { session } = this.#tab;
    const { executionContextId } = await session.send('Page.createIsolatedWorld', {
      frameId,
      worldName: 'velmora-download',
    });
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
      contextId: executionContextId,
      awaitPromise: true,
      returnByValue: true,
      expression: blobBytesScript(url),
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return Buffer.from(String(result.value), 'base64');
  }
}
