// Fakes of the services a picture save uses, recording into one journal.
import type { FileSystem, WritableFile } from '../platform/files';
import type { Gallery } from '../platform/gallery';
import type { HttpClient, HttpClientFactory, HttpResponse } from '../platform/http';
import type { SnackBarMessage } from '../platform/ui';
import type { AppServices } from '../services';
import type { Journal } from './fakePlatform';

/** In-memory files; with `failWrites` every streamed write fails. */
export class FakeFiles implements FileSystem {
  /**
   * Keyed by the exact path. FakeGallery looks here too, so a path counts as an existing file once
   * it was written or opened and not since deleted.
   */
  readonly files = new Map<string, Uint8Array>();
  failWrites = false;

  constructor(private readonly journal: Journal) {}

  async writeBytes(path: string, bytes: Uint8Array) {
    this.journal.push(`writeBytes ${path} ${bytes.length}`);
    // The bytes are copied, so a caller that reuses its buffer afterwards does not change the
    // stored file. failWrites has no effect on this method.
    this.files.set(path, Uint8Array.from(bytes));
  }
  async openForWriting(path: string): Promise<WritableFile> {
    this.journal.push(`open ${path}`);
    // Opening replaces older content with an empty file at once, so a transfer that fails before
    // its first chunk still leaves an entry until deleteFile removes it.
    this.files.set(path, new Uint8Array(0));
    return {
      write: async (chunk) => {
        if (this.failWrites) throw new Error('disk full');
        // The content is read from the map on each write: 3 stored bytes and a chunk of 2 give a
        // new array of 5, with the chunk at offset 3. Writing after a delete starts again from
        // empty.
        const before = this.files.get(path) ?? new Uint8Array(0);
        const after = new Uint8Array(before.length + chunk.length);
        after.set(before);
        after.set(chunk, before.length);
        this.files.set(path, after);
      },
      close: async () => void this.journal.push(`close ${path}`),
    };
  }
  async deleteFile(path: string) {
    this.journal.push(`delete ${path}`);
    this.files.delete(path);
  }
  fileUri(path: string) {
    return `file://${path}`;
  }
}

export interface ScriptedAnswer {
  status: number;
  headers?: Record<string, string>;
  chunks?: (string | Uint8Array)[];
  /** The transfer breaks after the chunks. */
  breaks?: boolean;
}

/** Answers each GET from a script; an address without an answer never connects. */
export class FakeHttp implements HttpClientFactory {
  readonly answers = new Map<string, ScriptedAnswer>();
  readonly requested: string[] = [];
  /**
   * Compared with `closed`, this tells whether each created client was closed; a client closed
   * twice counts twice there.
   */
  clients = 0;
  closed = 0;

  constructor(private readonly journal: Journal) {}

  create(): HttpClient {
    this.clients += 1;
    return {
      get: async (url) => {
        // Recorded before the lookup, so refused addresses also show up in the journal and in
        // `requested`.
        this.journal.push(`GET ${url}`);
        this.requested.push(url);
        const answer = this.answers.get(url);
        if (answer === undefined) throw new Error(`connection refused: ${url}`);
        return fakeResponse(answer);
      },
      close: () => void (this.closed += 1),
    };
  }
}

function fakeResponse(answer: ScriptedAnswer): HttpResponse {
  // map builds a new array, so reading or discarding uses up this copy only, and a second GET of
  // the same address gets the full script again.
  const chunks = (answer.chunks ?? []).map((c) => (typeof c === 'string' ? new TextEncoder().encode(c) : c));
  let drained = false;
  return {
    status: answer.status,
    header: (name) => answer.headers?.[name],
    async read() {
      const next = chunks.shift();
      if (next !== undefined) return next;
      // With one chunk and `breaks`, the first read gives the chunk and each later one throws, as
      // `drained` stays false. After discard() a read gives null instead.
      if (answer.breaks === true && !drained) throw new Error('connection reset');
      drained = true;
      return null;
    },
    async discard() {
      chunks.length = 0;
      drained = true;
    },
  };
}

export class FakeGallery implements Gallery {
  /**
   * requestAccess leaves this as it is; a test sets it to change the answer of canAddToGallery.
   */
  access = true;
  /** Adding fails with this message. */
  refuse?: string;
  readonly pictures: string[] = [];

  constructor(
    private readonly journal: Journal,
    private readonly files: FakeFiles,
  ) {}

  async canAddToGallery() {
    this.journal.push('canAddToGallery');
    return this.access;
  }
  async requestAccess() {
    this.journal.push('requestAccess');
  }
  async addToGallery(path: string) {
    this.journal.push(`addToGallery ${path}`);
    if (this.refuse !== undefined) throw new Error(this.refuse);
    if (!this.files.files.has(path)) throw new Error(`unexpected: no file ${path}`);
    this.pictures.push(path);
  }
}

/** Registers the fakes a save needs: temporary directory "/cache", the clock at `now`. */
export function fakeMediaServices(services: AppServices, journal: Journal) {
  const files = new FakeFiles(journal);
  const http = new FakeHttp(journal);
  const gallery = new FakeGallery(journal, files);
  // An object rather than a plain number, because nowMs reads it on each call: a test moves time
  // by assigning clock.now.
  const clock = { now: 1_700_000_000_123 };
  const messages: SnackBarMessage[] = [];
  services.register('files', files);
  services.register('httpClients', http);
  services.register('gallery', gallery);
  services.register('clock', { nowMs: () => clock.now });
  services.register('temporaryDirectory', {
    getTemporaryDirectory: async () => {
      journal.push('getTemporaryDirectory');
      return '/cache';
    },
  });
  services.register('snackBars', {
    show: (message) => {
      journal.push(`show ${message.text}`);
      messages.push(message);
    },
  });
  return { files, http, gallery, clock, messages };
}
