// Runs in an isolated world of the frame that made a `blob:` address, which only that frame reads.

/** The bytes behind `url`, base64-encoded. */
export default function blobBytes(url: string): Promise<string> {
  return fetch(url)
    .then((response) => response.blob())
    .then(
      (blob) =>
        new Promise<string>((done, fail) => {
          const reader = new FileReader();
          reader.onload = () => done(String(reader.result).slice(String(reader.result).indexOf(',') + 1));
          reader.onerror = () => fail(reader.error);
          reader.readAsDataURL(blob);
        }),
    );
}
