import type { Catalogue } from '../types';

export const lists: Catalogue['lists'] = {};
