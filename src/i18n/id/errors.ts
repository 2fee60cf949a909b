/*
 * Holds an empty Indonesian errors section, typed after the English one.
 */
import type { Catalogue } from '../types';

export const errors: Catalogue['errors'] = {};
