/*
 * Pins down two pure decisions about downloads: whether response headers mean a download, and
 * which file name it gets. Both tables feed plain header objects through `headers`; nothing is
 * fetched, and only a temporary folder is created.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { downloadName, isDownloadResponse } from './downloads';

/**
 * Keeps each header name's case as written, so the tables also cover case-insensitive lookup.
 */
const headers = (entries: Record<string, string>) =>
  Object.entries(entries).map(([name, value]) => ({ name, value }));

// An attachment disposition outweighs a type the page could show, as the `text/plain` row has it,
// and a response without a type is not a download.
describe('what Chromium would download', () => {
  it.each([
    [{ 'Content-Type': 'application/pdf' }, true],
    [{ 'content-type': 'application/zip' }, true],
    [{ 'Content-Type': 'application/octet-stream' }, true],
    [{ 'Content-Type': 'text/plain', 'Content-Disposition': 'attachment; filename=a.txt' }, true],
    [{ 'Content-Type': 'text/html; charset=utf-8', 'Content-Disposition': 'inline' }, false],
    [{ 'Content-Type': 'text/html; charset=utf-8' }, false],
    [{ 'Content-Type': 'image/svg+xml' }, false],
    [{ 'Content-Type': 'application/json' }, false],
    [{ 'Content-Type': 'application/feed+xml' }, false],
    [{}, false],
  ])('%j: %s', (entries, download) => {
    expect(isDownloadResponse(headers(entries))).toBe(download);
  });
});

// For `../../.bashrc`, slashes become underscores, giving `.._.._.bashrc`, and then the leading
// dots go, leaving `_.._.bashrc`. A malformed escape stays undecoded, so its percent signs become
// underscores.
describe('the name a download is saved under', () => {
  it.each([
    ['https://a.example/docs/guide.pdf', {}, 'guide.pdf'],
    ['https://a.example/docs/a%20b.pdf', {}, 'a b.pdf'],
    [
      'https://a.example/get?id=1',
      { 'Content-Disposition': 'attachment; filename="notes.txt"' },
      'notes.txt',
    ],
    [
      'https://a.example/get',
      { 'Content-Disposition': "attachment; filename*=UTF-8''%E1%80%80.txt" },
      'က.txt',
    ],
    // Whatever the server says, one plain name inside the folder.
    [
      'https://a.example/get',
      { 'Content-Disposition': 'attachment; filename="../../.bashrc"' },
      '_.._.bashrc',
    ],
    ['https://a.example/get', { 'Content-Disposition': 'attachment; filename="/etc/passwd"' }, '_etc_passwd'],
    ['https://a.example/get', { 'Content-Disposition': 'attachment; filename=".profile"' }, 'profile'],
    ['https://a.example/', {}, 'download'],
    ['https://a.example/%E0%A4%A', {}, '_E0_A4_A'],
  ])('%s %j: %s', (url, entries, name) => {
    const saved = downloadName(url, headers(entries));
    expect(saved).toBe(name);
    // Resolving against a real folder checks that the name lands directly inside it, whatever its
    // spelling.
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-download-name-'));
    try {
      expect(path.dirname(path.resolve(folder, saved))).toBe(folder);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
