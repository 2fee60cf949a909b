/*
 * Holds an empty Malay catalogue section, typed after the English one.
 */
import type { Catalogue } from '../types';

export const catalogue: Catalogue['catalogue'] = {};
