// The names a screen reader gives a control that shows a chosen value.

export interface ChoiceNameModule {
  choiceName: (placeholder: string, value: string) => string;
  labelledValueName: (label: string, value: string) => string;
}
