/*
 * Draws a button-like control that opens a modal list and hands the tapped choice to its caller.
 * The control and the rows both render from `value`, which the caller owns, so a new choice shows
 * only once the caller passes it back in. Only whether the list is open is kept here. Opening
 * moves the focus into the box, and dismissal gives it back to where it was. Leaving by the
 * backdrop or by the modal's close request reports nothing.
 */
import React, { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useT } from '../i18n';
import { Palette } from './colors';
import { UiColors } from './colors';
import { choiceName } from './choiceName';
import { focusFirstIn } from './focusTools';
import { dialogName } from './modalKeys';
import { useOpenerFocus } from './PopOver';

export interface ChoicePickerProps {
  /** The picker's title, also the control's name and its placeholder unless `placeholder` is given. */
  title: string;
  /** What the control shows, and is named, while nothing is chosen. */
  placeholder?: string;
  /**
   * Each text serves as React key, label and reported value at once, so the entries must be
   * distinct.
   */
  choices: readonly string[];
  /**
   * The empty string means nothing is chosen: the control then shows the placeholder in the quiet
   * colour. A value absent from `choices` is still shown on the control, but no row is marked as
   * selected.
   */
  value: string;
  /**
   * Runs on every tap of a row, including the one already chosen.
   */
  onChoose: (choice: string) => void;
  inError?: boolean;
}

/** A selection control that opens a titled list of fixed choices. */
export function ChoicePicker({ title, placeholder = title, choices, value, onChoose, inError }: ChoicePickerProps) {
  const [open, setOpen] = useState(false);
  const t = useT();
  const box = useRef<View>(null);
  // With no container given, the hook only records the focused element on opening; the modal's
  // `onDismiss` must call `giveBack` for the focus to return.
  const giveBack = useOpenerFocus(open);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={choiceName(placeholder, value)}
        accessibilityValue={{ text: value }}
        onPress={() => setOpen(true)}
        style={[styles.control, inError && styles.controlError]}
      >
        <Text style={[styles.value, value === '' && styles.placeholder]}>{value === '' ? placeholder : value}</Text>
        <Text style={styles.caret}>▾</Text>
      </Pressable>
      <Modal
        visible={open}
        transparent
        animationType="fade"
        onRequestClose={() => setOpen(false)}
        onShow={() => focusFirstIn(box.current)}
        onDismiss={giveBack}
        {...dialogName(title)}
      >
        <View style={styles.backdrop}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('ui.dismiss')}
            onPress={() => setOpen(false)}
            style={StyleSheet.absoluteFill}
            tabIndex={-1}
          />
          <View style={styles.box} ref={box}>
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
            {choices.map((c) => (
              <Pressable
                key={c}
                accessibilityRole="button"
                accessibilityLabel={c}
                accessibilityState={{ selected: c === value }}
                onPress={() => {
                  // The list closes in the same press, without waiting for the caller to accept
                  // the choice.
                  setOpen(false);
                  onChoose(c);
                }}
                style={styles.choice}
              >
                <Text style={[styles.choiceText, c === value && styles.chosen]}>{c}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </Modal>
    </>
  );
}

/**
 * Later entries of a style array win, so `controlError` replaces just the underline's colour and
 * `placeholder` just the text's.
 */
const styles = StyleSheet.create({
  control: { flex: 1, flexDirection: 'row', alignItems: 'center', height: 40, borderBottomWidth: 1, borderBottomColor: '#c7c7c7' },
  controlError: { borderBottomColor: UiColors.errorRed },
  value: { flex: 1, fontSize: 16, color: '#3d3d3d' },
  placeholder: { color: UiColors.quietText },
  caret: { fontSize: 14, color: UiColors.quietText, paddingHorizontal: 6 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  box: { backgroundColor: '#fff', borderRadius: 6, paddingVertical: 12, minWidth: 260, maxWidth: 420 },
  title: { fontSize: 17, fontWeight: 'bold', color: Palette.darkGray, paddingHorizontal: 20, paddingBottom: 8 },
  choice: { paddingHorizontal: 20, paddingVertical: 12 },
  choiceText: { fontSize: 16, color: '#3d3d3d' },
  chosen: { color: Palette.defaultColor, fontWeight: 'bold' },
});
