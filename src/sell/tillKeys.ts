import type { Implements } from '../platform/contract';
import type { TillKeyHandlers, TillKeysModule } from './tillKeys.types';

/** A phone has no keys outside its fields: the search and payment fields take them there. */
export function useTillKeys(_handlers: TillKeyHandlers, _enabled: boolean): void {}

export type Variant = Implements<TillKeysModule, typeof import('./tillKeys')>;
