import type { Implements } from '../platform/contract';
import type { ChoiceNameModule } from './choiceName.types';

/**
 * The name of a selection control. A browser reads no value of a button, so
 * the chosen value goes into the name, first, as the control shows it.
 */
export function choiceName(placeholder: string, value: string): string {
  return value === '' ? placeholder : `${value}, ${placeholder}`;
}

/**
 * The name of a control that shows its label above the value it holds: both,
 * in the order they are drawn, so what a person sees is part of what is read.
 */
export function labelledValueName(label: string, value: string): string {
  return value === '' ? label : `${label}, ${value}`;
}

export type Variant = Implements<ChoiceNameModule, typeof import('./choiceName.web')>;
