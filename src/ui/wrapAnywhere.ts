import type { TextStyle } from 'react-native';

import type { Implements } from '../platform/contract';
import type { WrapAnywhereModule } from './wrapAnywhere.types';

/** For values that may be one long word (an e-mail address); a phone breaks them by itself. */
export const wrapAnywhere: TextStyle = {};

export type Variant = Implements<WrapAnywhereModule, typeof import('./wrapAnywhere')>;
