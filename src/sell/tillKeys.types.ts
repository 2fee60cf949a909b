// The till's keys wherever the focus is: F2 to the payment, and + / − on the
// last line while no text field has the focus.

export interface TillKeyHandlers {
  payment(): void;
  more(): void;
  less(): void;
}

export interface TillKeysModule {
  useTillKeys: (handlers: TillKeyHandlers, enabled: boolean) => void;
}
