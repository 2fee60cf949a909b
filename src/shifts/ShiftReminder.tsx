// A shift left open from an earlier day: told once the till is unlocked, and
// on the dashboard until it is closed.
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { getBackend } from '../data/backend';
import { actorMay, useActor } from '../data/staffSession';
import { t as tNow, useT } from '../i18n';
import { useAppNavigation } from '../navigation/appNavigation';
import { showAlert } from '../platform/alert';
import { UiColors } from '../ui/colors';
import { businessDay, dayEndNow, DEFAULT_DAY_END } from './businessDay';
import { loadedOpenShift, useOpenShift } from './deviceShift';
import { asShift, ShiftTree } from './shiftRecords';
import { followShifts } from './shiftSettings';
import { signedInUid } from '../data/backend';
import { whenText } from './whenText';

/** Whether a shift of `day` opened before the business day of `now`. */
export const fromEarlierDay = (day: string, now = Date.now(), uid = signedInUid()) => day < businessDay(now, uid ? dayEndNow(uid) : DEFAULT_DAY_END);

/** After an unlock: the till's own shift, if one is left open from an earlier day, is told. */
export function remindOpenShift(now = Date.now()): Promise<void> {
  const uid = signedInUid();
  if (!uid) return Promise.resolve();
  followShifts();
  return loadedOpenShift(uid).then((s) => {
    if (s && fromEarlierDay(s.day, now)) showAlert(tNow('shifts.reminder.stillOpen', { when: whenText(s.opened_at) }));
  });
}

/** The earliest open shift of another till from an earlier day, for a role that sees every till's shifts. */
function useOthersLeftOpen(uid: string | null, everyTill: boolean): number | null {
  const [opened, setOpened] = useState<number | null>(null);
  useEffect(() => {
    setOpened(null);
    if (!uid || !everyTill) return undefined;
    return getBackend().data.subscribe(ShiftTree.shifts(uid), (snap) => {
      let first: number | null = null;
      snap.forEach((c) => {
        const s = asShift(c.val());
        if (s && s.status === 'open' && fromEarlierDay(s.day) && (first === null || s.opened_at < first)) first = s.opened_at;
      });
      setOpened(first);
    });
  }, [uid, everyTill]);
  return opened;
}

/** The dashboard's reminder of a shift left open; it leads to the Shift page. */
export function ShiftReminder() {
  const t = useT();
  const navigation = useAppNavigation();
  const uid = signedInUid();
  const mine = useOpenShift(uid);
  const others = useOthersLeftOpen(uid, actorMay(useActor(), 'reports'));
  useEffect(() => followShifts(), []);
  let text = '';
  if (mine && fromEarlierDay(mine.day)) text = t('shifts.reminder.stillOpen', { when: whenText(mine.opened_at) });
  else if (others !== null) text = t('shifts.reminder.othersOpen', { when: whenText(others) });
  if (text === '') return null;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={text} onPress={() => navigation.navigate('Shift')} style={styles.banner}>
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  banner: { margin: 12, padding: 12, borderRadius: 4, borderWidth: 1.5, borderColor: UiColors.errorRed, backgroundColor: '#fff4f4' },
  text: { color: UiColors.errorRed, fontSize: 15 },
});
