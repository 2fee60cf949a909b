import type { TextStyle } from 'react-native';

// A browser breaks a line only between words: one long word (an e-mail
// address) would run past the screen's edge or squeeze what stands beside it.
export const wrapAnywhere = { overflowWrap: 'anywhere' } as TextStyle;
