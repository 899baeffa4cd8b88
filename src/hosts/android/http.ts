import { Directory, File } from 'expo-file-system';
import type { HttpClient, HttpClientFactory } from '../../platform/http';
import { fileUri } from './paths';

/** Each download is a request of its own: no cookies or headers of the web view's. */
class NativeHttpClient implements HttpClient {
  async downloadToFile(url: string, path: string): Promise<void> {
    if (!/^https?:\/\//i.test(url))
      throw new Error(`Only http and https addresses can be downloaded: ${url}`);
    const target = new File(fileUri(path));
    new Directory(target.parentDirectory.uri).create({ intermediates: true, idempotent: true });
    try {
      await File.downloadFileAsync(url, target, { idempotent: true });
    } catch (error) {
      if (target.exists) target.delete();
      throw error;
    }
  }
}

export function createHttpClients(): HttpClientFactory {
  return { create: () => new NativeHttpClient() };
}
