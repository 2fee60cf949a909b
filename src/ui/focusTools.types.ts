// Keyboard focus tools; nodes are the platform's own, hence unknown here.

export interface FocusToolsModule {
  focusedElement: () => unknown;
  restoreFocus: (el: unknown, closing?: unknown) => void;
  focusNode: (node: unknown) => void;
  focusFirstIn: (node: unknown) => boolean;
  keepTabInside: (node: unknown) => () => void;
  nameDialogFromHeading: (node: unknown) => void;
  menuKeys: (node: unknown) => () => void;
  onEscapeKey: (fn: () => void) => () => void;
}
