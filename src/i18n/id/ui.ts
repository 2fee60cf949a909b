import type { Catalogue } from '../types';

export const ui: Catalogue['ui'] = {};
