import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import type { StyleProp, TextStyle } from 'react-native';

type IoniconName = keyof typeof Ionicons.glyphMap;

/**
 * The screens name icons by the older glyph names of the Ionicons set
 * ("ios-cart-outline", "md-apps"); the set has since renamed them. This is the
 * one place that knows the current name of each. The last few entries name
 * icons that have no old glyph name of their own.
 */
export const GLYPHS = {
  'ios-alert-outline': 'alert-circle-outline',
  'ios-analytics': 'analytics',
  'ios-arrow-back': 'arrow-back',
  'ios-barcode-outline': 'barcode-outline',
  'ios-call-outline': 'call-outline',
  'ios-camera-outline': 'camera-outline',
  'ios-cart-outline': 'cart-outline',
  'ios-cash-outline': 'cash-outline',
  'ios-clipboard-outline': 'clipboard-outline',
  'ios-close-outline': 'close-outline',
  'ios-contact-outline': 'person-circle-outline',
  'ios-contacts-outline': 'people-outline',
  'ios-copy-outline': 'copy-outline',
  'ios-create-outline': 'create-outline',
  'ios-information-circle-outline': 'information-circle-outline',
  'ios-lock-outline': 'lock-closed-outline',
  'ios-mail-outline': 'mail-outline',
  'ios-man-outline': 'man-outline',
  'ios-menu': 'menu',
  'ios-more-outline': 'ellipsis-horizontal-outline',
  'ios-person-add-outline': 'person-add-outline',
  'ios-trash-outline': 'trash-outline',
  'logo-markdown': 'logo-markdown',
  'logo-whatsapp': 'logo-whatsapp',
  'md-apps': 'apps',
  'md-arrow-dropleft': 'caret-back',
  'md-close': 'close',
  'md-search': 'search',
  'md-share': 'share-social',
  // named by what they show
  mail: 'mail-outline',
  briefcase: 'briefcase-outline',
  person: 'person-outline',
  'log-out': 'log-out-outline',
  'arrow-forward': 'arrow-forward',
  'price-tags': 'pricetags-outline',
  'cloud-upload': 'cloud-upload-outline',
  print: 'print-outline',
  language: 'language-outline',
} as const satisfies Record<string, IoniconName>;

export type Glyph = keyof typeof GLYPHS;

export interface IconProps {
  glyph: Glyph;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

/** An icon by glyph name. Decorative: the control around it carries the label. */
export function Icon({ glyph, size = 24, color = '#3d3d3d', style }: IconProps) {
  return <Ionicons name={GLYPHS[glyph]} size={size} color={color} style={style} accessible={false} importantForAccessibility="no" aria-hidden />;
}
