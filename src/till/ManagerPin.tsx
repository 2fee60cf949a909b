// "Manager PIN": where the employee at the till lacks a right, a manager
// types their PIN on the till's keys, and the server gives an approval of
// that right for the employee's next write. It needs the connection.
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { Right, StaffApproval } from '../../protocol';
import { getBackend } from '../data/backend';
import { useT } from '../i18n';
import { Palette, UiColors } from '../ui/colors';
import { PopOver } from '../ui/PopOver';
import { MAX_PIN_DIGITS, PinKeys } from './PinKeys';
import { tillErrorText } from './tillErrors';

export interface ManagerPinProps {
  visible: boolean;
  right: Right;
  onApproved: (a: StaffApproval) => void;
  onClose: () => void;
}

export function ManagerPin({ visible, right, onApproved, onClose }: ManagerPinProps) {
  const t = useT();
  const [pin, setPin] = useState('');
  const [problem, setProblem] = useState('');
  const [busy, setBusy] = useState(false);

  // each opening starts from an empty PIN: a manager's digits are not left for the next one to see
  useEffect(() => {
    setPin('');
    setProblem('');
  }, [visible]);

  function allow() {
    if (busy || pin.length < 4) return;
    setBusy(true);
    getBackend()
      .till.approve(pin, right)
      .then(onApproved, (e: unknown) => {
        setProblem(tillErrorText(e));
        setPin('');
      })
      .finally(() => setBusy(false));
  }

  return (
    <PopOver visible={visible} onBackKey={onClose} boxStyle={styles.box}>
      <Text style={styles.title} accessibilityRole="header">
        {t('till.managerPin.title')}
      </Text>
      <Text style={styles.explain}>{t('till.managerPin.explain')}</Text>
      <PinKeys
        pin={pin}
        onDigit={(d) => {
          setProblem('');
          setPin((p) => (p.length < MAX_PIN_DIGITS ? p + d : p));
        }}
        onDelete={() => setPin((p) => p.slice(0, -1))}
        onSubmit={allow}
        submitLabel={t('till.managerPin.allow')}
        canSubmit={pin.length >= 4 && !busy}
        digitsOff={busy}
        deleteOff={busy}
      />
      <Text style={styles.problem} accessibilityLiveRegion="polite">
        {busy ? t('till.pad.checking') : problem}
      </Text>
      <Pressable accessibilityRole="button" accessibilityLabel={t('common.cancel')} onPress={onClose} style={styles.cancel}>
        <Text style={styles.cancelText}>{t('common.cancel')}</Text>
      </Pressable>
    </PopOver>
  );
}

const styles = StyleSheet.create({
  // the pad's 264 px fit a 320 px screen with the box around them
  box: { alignItems: 'center', paddingVertical: 16, paddingHorizontal: 8 },
  title: { fontSize: 20, fontWeight: 'bold', color: Palette.darkGray, textAlign: 'center' },
  explain: { fontSize: 14, color: UiColors.quietText, textAlign: 'center', marginTop: 6 },
  problem: { minHeight: 20, marginTop: 8, color: UiColors.errorRed, textAlign: 'center' },
  cancel: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 16 },
  cancelText: { fontSize: 16, color: Palette.defaultColor },
});
