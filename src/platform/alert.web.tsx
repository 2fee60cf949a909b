// window.alert would block the page and freeze every timer of the app, so the
// web build shows its own box, mounted once at the root.
import React, { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useT } from '../i18n';
import type { AlertModule } from './alert.types';
import type { Implements } from './contract';

type Listener = (queue: readonly string[]) => void;

let queue: string[] = [];
const listeners = new Set<Listener>();

function publish() {
  for (const l of listeners) l(queue);
}

/** Shows a plain alert box with `text` and one button "OK"; boxes raised together are shown one after another. */
export function showAlert(text: string): void {
  queue = [...queue, String(text)];
  publish();
}

function dismiss() {
  queue = queue.slice(1);
  publish();
}

export function AlertHost() {
  const [shown, setShown] = useState<readonly string[]>(queue);
  const t = useT();
  useEffect(() => {
    listeners.add(setShown);
    setShown(queue);
    return () => {
      listeners.delete(setShown);
    };
  }, []);
  if (shown.length === 0) return null;
  // in a Modal of its own, so that it also stands above a pop-over that is open
  return (
    <Modal visible transparent animationType="none" onRequestClose={dismiss}>
      <View style={styles.backdrop} accessibilityViewIsModal>
        <View style={styles.box} accessibilityRole="alert">
          <Text style={styles.text}>{shown[0]}</Text>
          <Pressable accessibilityRole="button" accessibilityLabel={t('common.ok')} onPress={dismiss} style={styles.button}>
            <Text style={styles.buttonText}>{t('common.ok')}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  box: { backgroundColor: '#fff', borderRadius: 4, paddingTop: 20, paddingHorizontal: 24, paddingBottom: 8, minWidth: 260, maxWidth: 360 },
  text: { fontSize: 16, color: '#3d3d3d', marginBottom: 16 },
  button: { alignSelf: 'flex-end', paddingVertical: 8, paddingHorizontal: 12 },
  buttonText: { color: '#3595c9', fontWeight: 'bold', fontSize: 14 },
});

export type Variant = Implements<AlertModule, typeof import('./alert.web')>;
