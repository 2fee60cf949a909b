import type { Catalogue } from '../types';

export const dashboard: Catalogue['dashboard'] = {};
