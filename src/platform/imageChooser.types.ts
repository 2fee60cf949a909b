// Choosing an image (a photo or a file) to upload.

export interface ImageChooserModule {
  /** The chosen image's URI, or null when none was chosen. */
  chooseImage: (title: string) => Promise<string | null>;
}
