import type { TextStyle } from 'react-native';

import type { Implements } from '../platform/contract';
import type { KeepBlanksModule } from './keepBlanks.types';

// A one-line Text is drawn with white-space: nowrap in the browser, which folds
// runs of blanks ("Rp.  410" would read "Rp. 410"); "pre" keeps them and still never wraps.
export const keepBlanks = { whiteSpace: 'pre' } as TextStyle;

export type Variant = Implements<KeepBlanksModule, typeof import('./keepBlanks.web')>;
