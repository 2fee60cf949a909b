import type { TextStyle } from 'react-native';

/** For one-line texts whose blanks matter; phones keep every blank already. */
export const keepBlanks: TextStyle = {};
