// The small controls that several parts of the app share:
// - Icon, GLYPHS: icons by their glyph names, mapped to the icon set's current names
// - Avatar, avatarColor: the circular initials badge
// - PopOver: a centred overlay that stays until one of its controls closes it
// - ConfirmDialog: "Are You Sure ?" with Cancel and Delete
// - FormField, EMPTY_FIELD_ERROR: a text field with floating label or border, and its error line
// - TwoFormButton, shakeButton: the green/light action button and its "rubberBand" shake
// - EffectView, EffectImage: views that play a named animation effect and report its end
// - useTimerGroup: timers that end with the component
// - useConsumeBackKey: the back key does nothing while the component exists
// - UiColors: the colours screens write inline
// - keepBlanks: keeps the blanks of a one-line text in the browser
// - busyMark: a press-guard that lets one press act per second
// - errorText: the text of a service failure, shown as it stands
export * from './Avatar';
export * from './busyMark';
export * from './colors';
export * from './ConfirmDialog';
export * from './EffectView';
export * from './errorText';
export * from './FormField';
export * from './icons';
export * from './keepBlanks';
export * from './PopOver';
export * from './shake';
export * from './TwoFormButton';
export * from './useBackKey';
export * from './useTimers';
