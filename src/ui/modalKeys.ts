import type { Implements } from '../platform/contract';
import type { ModalKeysModule } from './modalKeys.types';

/** What a modal's close request runs: on a phone that request is the back key. */
export function escapeCloses(onBackKey?: () => void, _onEscape?: () => void): (() => void) | undefined {
  return onBackKey;
}

/** A phone's modal takes no name of its own: its title is read as it is reached. */
export function dialogName(_title: string | undefined): object {
  return {};
}

export type Variant = Implements<ModalKeysModule, typeof import('./modalKeys')>;
