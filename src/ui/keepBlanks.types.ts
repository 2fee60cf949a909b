// A text style for one-line texts whose blanks matter.
import type { TextStyle } from 'react-native';

export interface KeepBlanksModule {
  keepBlanks: TextStyle;
}
