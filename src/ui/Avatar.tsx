import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

// Saturated enough for white initials on them.
const AVATAR_COLOURS = ['#e57373', '#f06292', '#ba68c8', '#7986cb', '#4fc3f7', '#4db6ac', '#81c784', '#ffb74d', '#a1887f', '#90a4ae'];

/** The badge colour of a text: depends on the text alone, so a name keeps its colour everywhere. */
export function avatarColor(text: string): string {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) | 0;
  return AVATAR_COLOURS[Math.abs(h) % AVATAR_COLOURS.length];
}

export interface AvatarProps {
  /** A short text, usually initials; null shows an empty badge. */
  text: string | null;
  size: number;
}

/** A circular badge with a short text. */
export function Avatar({ text, size }: AvatarProps) {
  const t = text ?? '';
  return (
    <View
      style={[styles.badge, { width: size, height: size, borderRadius: size / 2, backgroundColor: avatarColor(t) }]}
      accessible={false}
    >
      <Text style={[styles.text, { fontSize: Math.round(size * 0.4) }]} numberOfLines={1}>
        {t}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  text: { color: '#fff', fontWeight: 'bold' },
});
