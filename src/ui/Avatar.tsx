import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { getInitial } from '../data/format';

// Saturated enough for white initials on them.
const AVATAR_COLOURS = ['#e57373', '#f06292', '#ba68c8', '#7986cb', '#4fc3f7', '#4db6ac', '#81c784', '#ffb74d', '#a1887f', '#90a4ae'];

/** The badge colour of a text: depends on the text alone, so a name keeps its colour everywhere. */
export function avatarColor(text: string): string {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) | 0;
  return AVATAR_COLOURS[Math.abs(h) % AVATAR_COLOURS.length];
}

/**
 * The text of a name's avatar: its initials; for a name without any (no ASCII
 * letter, digit or "_": "---", "王", "☕") its first visible character;
 * for the empty name or one of blanks only, "?". Never empty, so no badge is blank.
 */
export function avatarInitials(name: string | null | undefined): string {
  const initials = getInitial(name);
  if (initials) return initials;
  for (const ch of String(name ?? '')) {
    if (ch.trim() !== '') return ch.toUpperCase();
  }
  return '?';
}

export interface AvatarProps {
  /** A short text, usually initials; null shows an empty badge. */
  text: string | null;
  size: number;
  /** The diameter over the text size (2.5 unless a screen names its own). */
  textDivisor?: number;
}

/** A circular badge with a short text. */
export function Avatar({ text, size, textDivisor = 2.5 }: AvatarProps) {
  const t = text ?? '';
  return (
    <View style={[styles.badge, { width: size, height: size, borderRadius: size / 2, backgroundColor: avatarColor(t) }]} accessible={false}>
      <Text style={[styles.text, { fontSize: Math.round(size / textDivisor) }]} numberOfLines={1}>
        {t}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  text: { color: '#fff', fontWeight: 'bold' },
});
