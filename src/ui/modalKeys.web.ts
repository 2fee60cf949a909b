/** What a modal's close request runs: in the browser that request is the Escape key. */
export function escapeCloses(_onBackKey?: () => void, onEscape?: () => void): (() => void) | undefined {
  return onEscape;
}
