// Reading and fetching files on the phone and in the browser.

export interface FileAccessModule {
  /** The bytes behind a URI a chooser or a capture gave. */
  readBytes: (uri: string) => Promise<Uint8Array>;
  /** The file at `url` as Base64; `name` is the phone's cache file for it. */
  downloadBase64: (url: string, name: string) => Promise<string>;
}
