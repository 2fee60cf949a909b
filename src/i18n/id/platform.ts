import type { Catalogue } from '../types';

export const platform: Catalogue['platform'] = {};
