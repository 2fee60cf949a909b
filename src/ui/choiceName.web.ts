/**
 * The name of a selection control. A browser reads no value of a button, so
 * the chosen value goes into the name, first, as the control shows it.
 */
export function choiceName(placeholder: string, value: string): string {
  return value === '' ? placeholder : `${value}, ${placeholder}`;
}
