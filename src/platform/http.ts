// A fresh HTTP client per save; nothing shared with the web view or other saves.

export interface HttpClient {
  /**
   * GETs the address (http or https only; no headers of the app's own; at most 5 redirects; no
   * time-outs) and streams a 2xx body into the file, creating missing parent folders. Fails on any
   * other final status without creating the file, and deletes a partly written file on failure.
   */
  downloadToFile(url: string, path: string): Promise<void>;
}

export interface HttpClientFactory {
  create(): HttpClient;
}
