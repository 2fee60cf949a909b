/** What a modal's close request runs: on a phone that request is the back key. */
export function escapeCloses(onBackKey?: () => void, _onEscape?: () => void): (() => void) | undefined {
  return onBackKey;
}
