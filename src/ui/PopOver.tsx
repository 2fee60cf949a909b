import React from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export interface PopOverProps {
  visible: boolean;
  children: React.ReactNode;
  /** The device's back key while open; by default the pop-over stays until one of its controls closes it. */
  onBackKey?: () => void;
  /** A tap outside the box; by default such a tap does nothing. */
  onBackdropPress?: () => void;
  boxStyle?: StyleProp<ViewStyle>;
}

/** A box centred over the screen that stays until one of its controls closes it. */
export function PopOver({ visible, children, onBackKey, onBackdropPress, boxStyle }: PopOverProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onBackKey ?? (() => undefined)}>
      <View style={styles.backdrop}>
        {onBackdropPress ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Dismiss" onPress={onBackdropPress} style={StyleSheet.absoluteFill} />
        ) : null}
        {/* with a dismissing backdrop the box may not hide it from screen readers: it is their way out */}
        <View style={[styles.box, boxStyle]} accessibilityViewIsModal={!onBackdropPress}>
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
