/*
 * Holds an empty Malay staff section, typed after the English one.
 */
import type { Catalogue } from '../types';

export const staff: Catalogue['staff'] = {};
