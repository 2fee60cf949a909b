import type { Implements } from './contract';
import type { OpenLinkModule } from './openLink.types';

/** A new tab, opened within the press that asked for it (a browser blocks one opened later). */
export async function openLink(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener');
}

// the browser's share of the image is a download or the Web Share sheet, already behind the share icon
export const sharesImagesToApps = false;

export type Variant = Implements<OpenLinkModule, typeof import('./openLink.web')>;
