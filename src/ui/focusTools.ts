// Keyboard focus in the browser; on a phone the screen reader moves by itself
// and these do nothing.
import type { Implements } from '../platform/contract';
import type { FocusToolsModule } from './focusTools.types';

/** What holds the keyboard focus now, to give it back later. */
export function focusedElement(): unknown {
  return null;
}

/** Gives the focus back to `el` unless it went somewhere on purpose meanwhile (anywhere but inside `closing`). */
export function restoreFocus(_el: unknown, _closing?: unknown): void {}

/** Moves the focus to `node` itself. */
export function focusNode(_node: unknown): void {}

/** Moves the focus to the first control inside `node`; false when it has none. */
export function focusFirstIn(_node: unknown): boolean {
  return false;
}

/** Keeps Tab and Shift+Tab inside `node` (or what a function of it returns at each key); returns the function that stops it. */
export function keepTabInside(_node: unknown): () => void {
  return () => undefined;
}

/** Names a dialog after its first heading (else its first text) unless it has a name. */
export function nameDialogFromHeading(_node: unknown): void {}

/**
 * A menu (`node`, or a function that returns it) as a keyboard uses it: the
 * focus moves to its first item once it is drawn, the arrow keys move between
 * its items and Space presses one; returns the function that stops it.
 */
export function menuKeys(_node: unknown): () => void {
  return () => undefined;
}

/** Calls `fn` on the Escape key while `on` says so; returns the function that stops it. */
export function onEscapeKey(_fn: () => void): () => void {
  return () => undefined;
}

export type Variant = Implements<FocusToolsModule, typeof import('./focusTools')>;
