// A bare HTTP transport: the download rules (schemes, dot segments, redirects, statuses, files) are
// the app's own and live once in `media/httpDownload.ts`.

export interface HttpResponse {
  readonly status: number;
  /** A response header by its name in lower case (at least `location`); undefined when absent. */
  header(name: string): string | undefined;
  /**
   * The next chunk of the body as it arrives, or null at its end; fails if the transfer breaks.
   * A chunk may be the transport's own buffer: it stays as it is only until the next read.
   */
  read(): Promise<Uint8Array | null>;
  /** Reads the rest of the body and throws it away. */
  discard(): Promise<void>;
}

/** One client per save: nothing shared with the web view or other saves. */
export interface HttpClient {
  /**
   * One GET of an absolute http(s) address, with no headers of the app's own and no time-outs.
   * Redirects are answered as they are, never followed. Completes once the status and headers are in.
   */
  get(url: string): Promise<HttpResponse>;
  /** Lets go of the client's connections; idle ones close by themselves after 3 s. */
  close(): void;
}

export interface HttpClientFactory {
  create(): HttpClient;
}
