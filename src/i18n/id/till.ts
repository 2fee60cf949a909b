import type { Catalogue } from '../types';

export const till: Catalogue['till'] = {};
