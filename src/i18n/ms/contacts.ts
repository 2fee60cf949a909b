/*
 * Holds an empty Malay contacts section, typed after the English one.
 */
import type { Catalogue } from '../types';

export const contacts: Catalogue['contacts'] = {};
