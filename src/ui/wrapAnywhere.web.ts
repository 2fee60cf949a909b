import type { TextStyle } from 'react-native';

import type { Implements } from '../platform/contract';
import type { WrapAnywhereModule } from './wrapAnywhere.types';

// A browser breaks a line only between words: one long word (an e-mail
// address) would run past the screen's edge or squeeze what stands beside it.
export const wrapAnywhere = { overflowWrap: 'anywhere' } as TextStyle;

export type Variant = Implements<WrapAnywhereModule, typeof import('./wrapAnywhere.web')>;
