import type { TextStyle } from 'react-native';

/** For values that may be one long word (an e-mail address); a phone breaks them by itself. */
export const wrapAnywhere: TextStyle = {};
