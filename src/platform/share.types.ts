// Handing an image to another app (the phone) or to the user (the browser).

export interface ShareModule {
  /** Rejects when `dataUrl` is not a Base64 data URL. */
  shareImageDataUrl: (dataUrl: string, name: string) => Promise<void>;
}
