/*
 * Holds an empty Malay sales section, typed after the English one.
 */
import type { Catalogue } from '../types';

export const sales: Catalogue['sales'] = {};
