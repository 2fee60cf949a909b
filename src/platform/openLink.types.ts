// Opening a link in the app that handles it (WhatsApp's wa.me), and whether
// this platform can hand an image to another app.

export interface OpenLinkModule {
  /** Opens `url`; on the web in a new tab, so the receipt stays open. */
  openLink: (url: string) => Promise<void>;
  /** True where the system's share sheet can take the receipt image to another app. */
  sharesImagesToApps: boolean;
}
