// How a modal is closed from the keys and named for a screen reader.

export interface ModalKeysModule {
  /** What the modal's close request runs. */
  escapeCloses: (onBackKey?: () => void, onEscape?: () => void) => (() => void) | undefined;
  /** Props that name the dialog after `title`. */
  dialogName: (title: string | undefined) => object;
}
