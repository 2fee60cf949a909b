// Keeping an image for the user: the phone's gallery, a download in the browser.

export interface GalleryModule {
  saveImageToGallery: (uri: string) => Promise<void>;
}
