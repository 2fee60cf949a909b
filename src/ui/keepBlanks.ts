import type { TextStyle } from 'react-native';

import type { Implements } from '../platform/contract';
import type { KeepBlanksModule } from './keepBlanks.types';

/** For one-line texts whose blanks matter; phones keep every blank already. */
export const keepBlanks: TextStyle = {};

export type Variant = Implements<KeepBlanksModule, typeof import('./keepBlanks')>;
