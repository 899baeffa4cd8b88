// What the app does with a link, a picture and an upload field, asked of the app's own code with
// recording stand-ins where it would reach the phone: the launcher records what it would open, the
// gallery is a scratch folder, the picker hands over one picture.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { HttpClientFactory } from '../../../platform/http';
import { _downloadImage } from '../../../media/downloadImage';
import { SAVE_ERROR } from '../../../media/messages';
import { AppServices, describeError } from '../../../services';
import { _decideNavigation } from '../../../web/decideNavigation';
import { answerFileChooser } from '../../../web/fileChooser';
import { launchErrorPrefix } from '../../../web/settings';
import { clock } from '../services/basics';
import { files } from '../services/files';
import { folderGallery } from '../services/gallery';
import { httpClients } from '../services/http';
import { temporaryDirectory } from '../services/temporaryDirectory';

export type LinkOutcome =
  | { kind: 'stays' }
  | { kind: 'leaves-site' }
  | { kind: 'handed-off'; scheme: string; to: string }
  | { kind: 'download' }
  | { kind: 'unparseable'; why: string }
  | { kind: 'script' }
  | { kind: 'cannot-show'; scheme: string }
  | { kind: 'not-handed-off'; why: string };

export interface PictureOutcome {
  saved: boolean;
  /** The final answer's status and content type, when the picture was fetched. */
  status?: number;
  contentType?: string;
  /** The app's own line when it was not saved (without its prefix). */
  why?: string;
}

export interface UploadOutcome {
  /** How many files the app gives the field: the gallery's one picture. */
  files: number;
  notes: string[];
}

/** The app's verdict on a link's address, with a launcher that records and opens nothing. */
export async function decideLink(address: string, siteOrigin: string): Promise<LinkOutcome> {
  // Chromium runs these in the page; they never reach the app.
  if (/^javascript:/i.test(address)) return { kind: 'script' };
  const launched: string[] = [];
  const log: string[] = [];
  const services = new AppServices({ write: (line) => void log.push(line) });
  services.register('urlLauncher', {
    // As on a phone with an app for each of these: what the app would try is what is recorded.
    canLaunchUrl: async () => true,
    launchUrl: async (url) => {
      launched.push(url);
    },
  });
  let verdict: string;
  try {
    verdict = await _decideNavigation(services, address);
  } catch (error) {
    return { kind: 'unparseable', why: describeError(error) };
  }
  if (verdict === 'block') {
    const to = launched[0] ?? address;
    return { kind: 'handed-off', scheme: /^([a-z][a-z0-9+.-]*):/i.exec(to)?.[1]?.toLowerCase() ?? '?', to };
  }
  const launchError = log.find((line) => line.startsWith(launchErrorPrefix));
  if (launchError) return { kind: 'not-handed-off', why: launchError.slice(launchErrorPrefix.length) };
  if (address.startsWith(siteOrigin)) return { kind: 'stays' };
  // Loaded in the web view like any address, but only http and https give it a page to show.
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address)?.[1]?.toLowerCase() ?? '?';
  return scheme === 'http' || scheme === 'https' ? { kind: 'leaves-site' } : { kind: 'cannot-show', scheme };
}

/** A client factory that notes each answer's status and content type (the last one is the final). */
function recordingClients(inner: HttpClientFactory, answers: { status: number; type?: string }[]) {
  return {
    create() {
      const client = inner.create();
      return {
        get: async (url: string) => {
          const response = await client.get(url);
          answers.push({ status: response.status, type: response.header('content-type') });
          return response;
        },
        close: () => client.close(),
      };
    },
  };
}

/** Saves the picture the way a long press does, into a scratch gallery, and says how it went. */
export async function tryPictureSave(source: string, trustedCertPem?: string): Promise<PictureOutcome> {
  const scratch = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'velmora-report-'));
  const log: string[] = [];
  const answers: { status: number; type?: string }[] = [];
  const added: string[] = [];
  const services = new AppServices({ write: (line) => void log.push(line) });
  services.register(
    'gallery',
    folderGallery(path.join(scratch, 'gallery'), (line) => added.push(line)),
  );
  services.register('temporaryDirectory', temporaryDirectory(path.join(scratch, 'cache')));
  services.register('files', files);
  services.register('clock', clock);
  services.register('httpClients', recordingClients(httpClients(trustedCertPem), answers));
  services.register('snackBars', { show: () => {} });
  try {
    await _downloadImage(services, { attached: false, requestRedraw: () => {} }, source);
  } finally {
    await fs.promises.rm(scratch, { recursive: true, force: true });
  }
  const final = answers.at(-1);
  const error = log.find((line) => line.startsWith(SAVE_ERROR));
  return {
    saved: added.length > 0 && error === undefined,
    status: final?.status,
    contentType: final?.type,
    // The scratch file's name means nothing to the reader.
    why: error
      ?.slice(SAVE_ERROR.length)
      .split(' ')
      .map((word) => (word.startsWith(scratch) ? 'the downloaded file' : word))
      .join(' '),
  };
}

export interface UploadField {
  accept: string;
  multiple: boolean;
  capture: string | null;
}

const PICTURE_TYPES = /^(image\/|\.(png|jpe?g|gif|webp|bmp|heic|heif|avif)$)/i;

/** What the app's file chooser answers the field with, and where that differs from what it asks. */
export async function answerUpload(field: UploadField): Promise<UploadOutcome> {
  const services = new AppServices({ write: () => {} });
  services.register('imagePicker', { pickImage: async () => ({ path: '/gallery/picture.jpg' }) });
  const types = field.accept
    .split(',')
    .map((type) => type.trim())
    .filter(Boolean);
  const given = await answerFileChooser(services);
  const notes: string[] = [];
  if (types.length > 0 && !types.some((type) => PICTURE_TYPES.test(type)))
    notes.push(`accepts ${types.join(', ')} only, and gets a picture`);
  if (field.multiple) notes.push(`asks for several files, and gets ${given.length}`);
  if (field.capture !== null) notes.push('asks for the camera, and gets the gallery');
  return { files: given.length, notes };
}
