/*
 * Holds an empty Malay reports section, typed after the English one.
 */
import type { Catalogue } from '../types';

export const reports: Catalogue['reports'] = {};
