/** The name of a selection control; a phone's screen reader reads the chosen value from its accessibility value. */
export function choiceName(placeholder: string, _value: string): string {
  return placeholder;
}
