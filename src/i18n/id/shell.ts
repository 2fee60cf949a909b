import type { Catalogue } from '../types';

export const shell: Catalogue['shell'] = {};
