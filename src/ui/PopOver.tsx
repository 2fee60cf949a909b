import React, { useEffect, useRef } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useT } from '../i18n';
import { focusedElement, focusFirstIn, nameDialogFromHeading, restoreFocus } from './focusTools';
import { dialogName, escapeCloses } from './modalKeys';

export interface PopOverProps {
  visible: boolean;
  children: React.ReactNode;
  /** The device's back key while open; by default the pop-over stays until one of its controls closes it. */
  onBackKey?: () => void;
  /** A tap outside the box; by default such a tap does nothing. */
  onBackdropPress?: () => void;
  /** The Escape key of a keyboard; by default it does what the back key does. */
  onEscape?: () => void;
  /** The name a screen reader gives the box; by default its heading, else its first text. */
  title?: string;
  boxStyle?: StyleProp<ViewStyle>;
}

/**
 * Where the focus was when an overlay opened, given back once it has closed:
 * by the returned function when the overlay has left the page (a modal's
 * dismissal), or right away from `container`, an overlay that stays in the
 * page while closed.
 */
export function useOpenerFocus(visible: boolean, container?: React.RefObject<unknown>): () => void {
  const opener = useRef<unknown>(null);
  useEffect(() => {
    if (visible) opener.current = focusedElement();
    else if (opener.current && container) {
      const el = opener.current;
      opener.current = null;
      setTimeout(() => restoreFocus(el, container.current), 0);
    }
  }, [visible, container]);
  return () => {
    const el = opener.current;
    opener.current = null;
    restoreFocus(el);
  };
}

/** A box centred over the screen that stays until one of its controls closes it. */
export function PopOver({ visible, children, onBackKey, onBackdropPress, onEscape, title, boxStyle }: PopOverProps) {
  const dialog = useRef<View>(null);
  const box = useRef<View>(null);
  const giveBack = useOpenerFocus(visible);
  const t = useT();
  return (
    <Modal
      ref={dialog}
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={escapeCloses(onBackKey, onEscape ?? onBackKey) ?? (() => undefined)}
      onShow={() => {
        nameDialogFromHeading(dialog.current);
        focusFirstIn(box.current);
      }}
      onDismiss={giveBack}
      {...dialogName(title)}
    >
      <View style={styles.backdrop}>
        {onBackdropPress ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('ui.dismiss')}
            onPress={onBackdropPress}
            style={StyleSheet.absoluteFill}
            // a pointer's way out; the keyboard has Escape and the box's own controls
            tabIndex={-1}
          />
        ) : null}
        {/* with a dismissing backdrop the box may not hide it from screen readers: it is their way out */}
        <View ref={box} style={[styles.box, boxStyle]} accessibilityViewIsModal={!onBackdropPress}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  box: { backgroundColor: '#fff', borderRadius: 6, padding: 20, minWidth: 260, maxWidth: 420, alignSelf: 'center' },
});
