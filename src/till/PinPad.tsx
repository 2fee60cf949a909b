// The locked till: an employee picks their name (or not) and types their
// PIN; the owner gets back only by signing in with the e-mail address and
// password.
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getBackend } from '../data/backend';
import type { ServiceError } from '../data/services';
import type { TillEmployee } from '../data/staffSession';
import { useT } from '../i18n';
import { useAppNavigation } from '../navigation/appNavigation';
import { TextLink } from '../shell/TextLink';
import { Palette, UiColors } from '../ui/colors';
import { readableColumn } from '../ui/layout';
import { useConsumeBackKey } from '../ui/useBackKey';
import { tillErrorText } from './tillErrors';

const MAX_DIGITS = 6;
const ZERO = '0';
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9'] as const;

function useEmployees(): readonly TillEmployee[] {
  const [list, setList] = useState<readonly TillEmployee[]>(() => getBackend().till.employees());
  useEffect(() => {
    const { till } = getBackend();
    setList(till.employees());
    return till.onEmployees(setList);
  }, []);
  return list;
}

/** Seconds left of the pad's lock, counting down while it lasts. */
function useLockedSeconds(stamp: number): number {
  const left = () => Math.max(0, Math.ceil((getBackend().till.lockedUntil() - Date.now()) / 1000));
  const [seconds, setSeconds] = useState(left);
  useEffect(() => {
    setSeconds(left());
    const timer = setInterval(() => setSeconds(left()), 1000);
    return () => clearInterval(timer);
  }, [stamp]);
  return seconds;
}

export default function PinPad() {
  const t = useT();
  const navigation = useAppNavigation();
  const employees = useEmployees();
  const [pin, setPin] = useState('');
  const [who, setWho] = useState<string | null>(null);
  const [problem, setProblem] = useState('');
  const [busy, setBusy] = useState(false);
  const [tries, setTries] = useState(0);
  const lockedSeconds = useLockedSeconds(tries);
  useConsumeBackKey();

  // a name that left the list is no longer picked
  useEffect(() => {
    if (who && !employees.some((e) => e.employee_id === who)) setWho(null);
  }, [employees, who]);

  function press(digit: string) {
    setProblem('');
    setPin((p) => (p.length < MAX_DIGITS ? p + digit : p));
  }

  function unlock() {
    if (busy || pin.length < 4 || lockedSeconds > 0) return;
    setBusy(true);
    getBackend()
      .till.unlock(pin, who ?? undefined)
      .then(
        () => navigation.resetTo('DrawerNav'),
        (e: ServiceError) => {
          setProblem(tillErrorText(e));
          setPin('');
          setTries((n) => n + 1);
        },
      )
      .finally(() => setBusy(false));
  }

  const locked = lockedSeconds > 0;
  const canUnlock = pin.length >= 4 && !busy && !locked;

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text style={styles.title} accessibilityRole="header">
        {t('till.pad.title')}
      </Text>
      {employees.length > 0 && (
        <View style={styles.block}>
          <Text style={styles.label}>{t('till.pad.who')}</Text>
          <View style={styles.names}>
            {[{ employee_id: '', name: t('till.pad.anyone') }, ...employees].map((e) => {
              const on = (who ?? '') === e.employee_id;
              return (
                <Pressable
                  key={e.employee_id || '-'}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: on }}
                  accessibilityLabel={e.name}
                  onPress={() => setWho(e.employee_id || null)}
                  style={[styles.name, on && styles.nameOn]}
                >
                  <Text style={[styles.nameText, on && styles.nameTextOn]}>{e.name}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      )}
      <View style={styles.dots} accessibilityLabel={t('till.pad.digits', { count: pin.length })} accessible>
        {Array.from({ length: MAX_DIGITS }, (_, i) => (
          <View key={i} style={[styles.dot, i < pin.length && styles.dotOn]} />
        ))}
      </View>
      <View style={styles.pad}>
        {KEYS.map((d) => (
          <PadKey key={d} label={d} onPress={() => press(d)} disabled={locked || busy} />
        ))}
        <PadKey label={t('till.pad.delete')} onPress={() => setPin((p) => p.slice(0, -1))} disabled={busy} small />
        <PadKey label={ZERO} onPress={() => press(ZERO)} disabled={locked || busy} />
        <PadKey label={t('till.pad.unlock')} onPress={unlock} disabled={!canUnlock} small strong />
      </View>
      <Text style={styles.problem} accessibilityLiveRegion="polite">
        {locked ? t('till.pad.lockedFor', { seconds: lockedSeconds }) : busy ? t('till.pad.checking') : problem}
      </Text>
      <View style={styles.owner}>
        <TextLink text={t('till.pad.ownerSignIn')} onPress={() => navigation.navigate('Login')} />
      </View>
    </ScrollView>
  );
}

function PadKey(props: { label: string; onPress: () => void; disabled?: boolean; small?: boolean; strong?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: !!props.disabled }}
      disabled={props.disabled}
      onPress={props.onPress}
      style={({ pressed }) => [styles.key, props.strong && styles.keyStrong, pressed && styles.keyPressed, props.disabled && styles.keyOff]}
    >
      <Text style={[props.small ? styles.keyTextSmall : styles.keyText, props.strong && styles.keyTextStrong]}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24, paddingHorizontal: 12 },
  title: { fontSize: 22, fontWeight: 'bold', color: Palette.darkGray, marginBottom: 16, textAlign: 'center' },
  block: { ...readableColumn, marginBottom: 12 },
  label: { fontSize: 14, color: UiColors.quietText, marginBottom: 6, textAlign: 'center' },
  names: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  name: { borderWidth: 1, borderColor: Palette.defaultColor, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6, margin: 4 },
  nameOn: { backgroundColor: Palette.defaultColor },
  nameText: { color: Palette.darkGray, fontSize: 14 },
  nameTextOn: { color: '#fff' },
  dots: { flexDirection: 'row', marginVertical: 16 },
  dot: { width: 14, height: 14, borderRadius: 7, borderWidth: 1, borderColor: Palette.darkGray, marginHorizontal: 6 },
  dotOn: { backgroundColor: Palette.darkGray },
  pad: { flexDirection: 'row', flexWrap: 'wrap', width: 264, justifyContent: 'center' },
  key: { width: 80, minHeight: 64, margin: 4, borderRadius: 8, backgroundColor: '#f2f2f2', alignItems: 'center', justifyContent: 'center', padding: 4 },
  keyStrong: { backgroundColor: Palette.defaultColor },
  keyPressed: { backgroundColor: UiColors.pressedBlue },
  keyOff: { opacity: 0.4 },
  keyText: { fontSize: 24, color: Palette.darkGray },
  keyTextSmall: { fontSize: 14, color: Palette.darkGray, textAlign: 'center' },
  keyTextStrong: { color: '#fff', fontWeight: 'bold' },
  problem: { minHeight: 40, marginTop: 12, color: UiColors.errorRed, textAlign: 'center', maxWidth: 520 },
  owner: { marginTop: 8 },
});
