import type { Implements } from '../platform/contract';
import type { ModalKeysModule } from './modalKeys.types';

/** What a modal's close request runs: in the browser that request is the Escape key. */
export function escapeCloses(_onBackKey?: () => void, onEscape?: () => void): (() => void) | undefined {
  return onEscape;
}

/** The name of the dialog a modal is in the page, read as it opens. */
export function dialogName(title: string | undefined): object {
  return title ? { 'aria-label': title } : {};
}

export type Variant = Implements<ModalKeysModule, typeof import('./modalKeys.web')>;
