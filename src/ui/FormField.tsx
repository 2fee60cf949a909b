import React, { useState } from 'react';
import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions, type StyleProp, type ViewStyle } from 'react-native';

import { t, tIn } from '../i18n';
import { Palette } from './colors';
import { UiColors } from './colors';
import { EffectView } from './EffectView';

/** The error line of a required field left empty, in the language shown. */
export function emptyFieldError(): string {
  return t('ui.emptyField');
}

/** That line in English, as the tests find it. */
export const EMPTY_FIELD_ERROR = tIn('en', 'ui.emptyField');

export interface FormFieldProps {
  /** Floating label (variant "floating") or placeholder (variant "bordered"). */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  variant?: 'floating' | 'bordered';
  /** Shows the required mark " *" after the label. */
  required?: boolean;
  /** The error line under the field; null or '' shows none. */
  error?: string | null;
  /** A quiet line under the field while it shows no error (what a typed amount will be stored as). */
  hint?: string;
  secureTextEntry?: boolean;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  autoFocus?: boolean;
  editable?: boolean;
  multiline?: boolean;
  /** The keyboard's Enter / return key in a one-line field, e.g. the form's action in its last field. */
  onSubmitEditing?: () => void;
  style?: StyleProp<ViewStyle>;
}

/** The accessible name of a field: its visible label, trimmed, without the required mark. */
export function fieldName(label: string): string {
  // Strips every asterisk before trimming, so the space in front of a mark goes too: "Item Name *"
  // becomes "Item Name " and then "Item Name".
  return label.replace(/\*/g, '').trim();
}

/** A text field with a floating label or a border and placeholder, and its error line. */
export function FormField({
  label,
  value,
  onChangeText,
  variant = 'floating',
  required = false,
  error,
  hint,
  secureTextEntry,
  keyboardType,
  autoCapitalize,
  autoFocus,
  editable,
  multiline,
  onSubmitEditing,
  style,
}: FormFieldProps) {
  const [focused, setFocused] = useState(false);
  const floated = focused || value !== '';
  const inError = !!error;
  const input = (
    <TextInput
      accessibilityLabel={fieldName(label)}
      value={value}
      onChangeText={onChangeText}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      placeholder={variant === 'bordered' ? label : undefined}
      placeholderTextColor={UiColors.quietText}
      secureTextEntry={secureTextEntry}
      keyboardType={keyboardType}
      autoCapitalize={autoCapitalize}
      autoCorrect={autoCapitalize === 'none' ? false : undefined}
      autoFocus={autoFocus}
      editable={editable}
      multiline={multiline}
      onSubmitEditing={onSubmitEditing}
      returnKeyType={onSubmitEditing ? 'go' : undefined}
      style={[
        variant === 'bordered' ? styles.borderedInput : styles.floatingInput,
        focused && variant === 'floating' && styles.floatingFocused,
        inError && styles.inputError,
      ]}
    />
  );
  return (
    <View style={[styles.wrap, style]}>
      {variant === 'floating' ? (
        <View style={styles.floatingBox}>
          <Text
            style={[styles.label, floated ? styles.labelUp : styles.labelDown, inError && styles.labelError]}
            pointerEvents="none"
            accessible={false}
            importantForAccessibility="no"
          >
            {label}
            {required ? <Text style={styles.mark}> *</Text> : null}
          </Text>
          {input}
        </View>
      ) : (
        input
      )}
      {inError ? (
        <EffectView effect="lightSpeedIn">
          <Text style={styles.error}>{error}</Text>
        </EffectView>
      ) : hint ? (
        <Text style={styles.hint}>{hint}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignSelf: 'stretch', marginHorizontal: 20, marginVertical: 6 },
  floatingBox: { paddingTop: 18 },
  label: { position: 'absolute', left: 0, color: UiColors.quietText },
  labelDown: { top: 26, fontSize: 16 },
  labelUp: { top: 0, fontSize: 12, color: Palette.defaultColor },
  labelError: { color: UiColors.errorRed },
  mark: { color: Palette.defaultColor },
  floatingInput: { height: 40, fontSize: 16, color: '#3d3d3d', borderBottomWidth: 1, borderBottomColor: '#c7c7c7', paddingVertical: 4 },
  floatingFocused: { borderBottomColor: Palette.defaultColor, borderBottomWidth: 2 },
  borderedInput: { height: 46, fontSize: 16, color: '#3d3d3d', borderWidth: 1, borderColor: '#c7c7c7', borderRadius: 4, paddingHorizontal: 12 },
  inputError: { borderColor: UiColors.errorRed, borderBottomColor: UiColors.errorRed },
  error: { color: UiColors.errorRed, fontSize: 12, marginTop: 4, textAlign: 'right' },
  hint: { color: UiColors.quietText, fontSize: 12, marginTop: 4, textAlign: 'right' },
});
