import React from 'react';
import { Modal, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export interface PopOverProps {
  visible: boolean;
  children: React.ReactNode;
  /** The device's back key while open; by default the pop-over stays until one of its controls closes it. */
  onBackKey?: () => void;
  boxStyle?: StyleProp<ViewStyle>;
}

/** A box centred over the screen that stays until one of its controls closes it. */
export function PopOver({ visible, children, onBackKey, boxStyle }: PopOverProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onBackKey ?? (() => undefined)}>
      <View style={styles.backdrop}>
        <View style={[styles.box, boxStyle]} accessibilityViewIsModal>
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
