/*
 * Holds an empty Indonesian account section, typed after the English one.
 */
import type { Catalogue } from '../types';

export const account: Catalogue['account'] = {};
