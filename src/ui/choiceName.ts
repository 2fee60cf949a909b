import type { Implements } from '../platform/contract';
import type { ChoiceNameModule } from './choiceName.types';

/** The name of a selection control; a phone's screen reader reads the chosen value from its accessibility value. */
export function choiceName(placeholder: string, _value: string): string {
  return placeholder;
}

/** The name of a control that shows its label above the value it holds; the value is read from its accessibility value. */
export function labelledValueName(label: string, _value: string): string {
  return label;
}

export type Variant = Implements<ChoiceNameModule, typeof import('./choiceName')>;
