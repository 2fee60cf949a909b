/*
 * Hands links to the system through React Native's Linking and reports that images can be shared.
 */
import { Linking } from 'react-native';

import type { Implements } from './contract';
import type { OpenLinkModule } from './openLink.types';

export async function openLink(url: string): Promise<void> {
  await Linking.openURL(url);
}

export const sharesImagesToApps = true;

export type Variant = Implements<OpenLinkModule, typeof import('./openLink.native')>;
