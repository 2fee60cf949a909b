// A text style that lets a long word break anywhere.
import type { TextStyle } from 'react-native';

export interface WrapAnywhereModule {
  wrapAnywhere: TextStyle;
}
