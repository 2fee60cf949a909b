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
import { remindOpenShift } from '../shifts/ShiftReminder';
import { MAX_PIN_DIGITS, PinKeys } from './PinKeys';
import { tillErrorText } from './tillErrors';

/**
 * The employees the pad offers, kept up to date by the backend's till. The function returned by
 * `onEmployees` is the effect's cleanup, so the subscription ends with the pad.
 */
function useEmployees(): readonly TillEmployee[] {
  const [list, setList] = useState<readonly TillEmployee[]>(() => getBackend().till.employees());
  useEffect(() => {
    const { till } = getBackend();
    // Read again here because the list may have changed between the first render and this effect,
    // before anything was subscribed.
    setList(till.employees());
    return till.onEmployees(setList);
  }, []);
  return list;
}

/** Seconds left of the pad's lock, counting down while it lasts. */
function useLockedSeconds(stamp: number): number {
  // Rounded up so that the pad shows 0 only when the lock is really over: 12.3 seconds left reads
  // 13, and 0.2 reads 1. A time already past gives 0, not a negative number.
  const left = () => Math.max(0, Math.ceil((getBackend().till.lockedUntil() - Date.now()) / 1000));
  const [seconds, setSeconds] = useState(left);
  useEffect(() => {
    // A new `stamp` reads the lock at once; without this the countdown would first show at the
    // next tick, up to a second late.
    setSeconds(left());
    // The timer runs for as long as the pad is mounted, also when nothing is locked; setting 0
    // over 0 changes nothing on screen.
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
  // Null means no name is picked, and the PIN is then sent without an employee id.
  const [who, setWho] = useState<string | null>(null);
  const [problem, setProblem] = useState('');
  const [busy, setBusy] = useState(false);
  // Counts refused PINs, but only as a signal: each change makes `useLockedSeconds` ask the till
  // again whether the pad is now locked.
  const [tries, setTries] = useState(0);
  const lockedSeconds = useLockedSeconds(tries);
  useConsumeBackKey();

  // a name that left the list is no longer picked
  useEffect(() => {
    // Without this the PIN would go out with the id of someone no longer shown, and no radio
    // button would appear checked.
    if (who && !employees.some((e) => e.employee_id === who)) setWho(null);
  }, [employees, who]);

  // The first digit of a new try takes the last refusal off the screen. The update works from the
  // latest PIN, so quick presses are not lost, and a seventh digit is ignored.
  function press(digit: string) {
    setProblem('');
    setPin((p) => (p.length < MAX_PIN_DIGITS ? p + digit : p));
  }

  // Sends the PIN with the picked employee, if there is one. Success replaces the whole stack with
  // the drawer; a refusal stays here with an empty PIN and the reason. `busy` ends either way.
  function unlock() {
    // The same conditions as `canUnlock`, checked again so that the call itself never goes out
    // twice, with a short PIN or during a lock.
    if (busy || pin.length < 4 || lockedSeconds > 0) return;
    setBusy(true);
    getBackend()
      .till.unlock(pin, who ?? undefined)
      .then(
        () => {
          navigation.resetTo('DrawerNav');
          // Comes after the reset and is not awaited, so a slow reminder doesn't hold up the way
          // into the app.
          void remindOpenShift();
        },
        (e: ServiceError) => {
          setProblem(tillErrorText(e));
          setPin('');
          // Makes the pad look at the lock right after a refusal, so if this try locked it, the
          // countdown starts at once.
          setTries((n) => n + 1);
        },
      )
      .finally(() => setBusy(false));
  }

  // A lock turns the digits and unlock off but leaves delete working; a check in progress turns
  // off all three. The status line follows the same order: countdown first, then checking, then
  // the last problem, which shows again once the countdown ends.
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
              // The first radio, "just the PIN", carries an empty id, so a `who` of null matches
              // it. Pressing it turns the empty id back into null, which keeps '' from ever being
              // sent as an employee.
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
      <PinKeys
        pin={pin}
        onDigit={press}
        onDelete={() => setPin((p) => p.slice(0, -1))}
        onSubmit={unlock}
        submitLabel={t('till.pad.unlock')}
        canSubmit={canUnlock}
        digitsOff={locked || busy}
        deleteOff={busy}
      />
      <Text style={styles.problem} accessibilityLiveRegion="polite">
        {locked ? t('till.pad.lockedFor', { seconds: lockedSeconds }) : busy ? t('till.pad.checking') : problem}
      </Text>
      <View style={styles.owner}>
        <TextLink text={t('till.pad.ownerSignIn')} onPress={() => navigation.navigate('Login')} />
      </View>
    </ScrollView>
  );
}

/**
 * `flexGrow` with centring puts a short pad in the middle of the screen and still lets a long list
 * of names scroll. The problem line's `minHeight` keeps its room while empty, so the keys don't
 * jump when a message appears.
 */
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
  problem: { minHeight: 40, marginTop: 12, color: UiColors.errorRed, textAlign: 'center', maxWidth: 520 },
  owner: { marginTop: 8 },
});
