/*
 * Draws the page where an owner edits the shift settings and opens one of the latest shift
 * reports. Stored values arrive through subscriptions and are turned into a form that can be drawn
 * without further checks. The handlers check what was typed and write it to the backend, but do
 * not change the stored values held in state; the page follows once the subscription delivers
 * them. Drafts and error messages are local to the page.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import { getBackend, signedInUid } from '../data/backend';
import type { Json } from '../data/services';
import { actorMay, useActor } from '../data/staffSession';
import { numberFigure, numberStyleOf, readTypedAmount, typedProblem } from '../data/typedNumbers';
import { fromCents } from '../domain/money';
import { useT } from '../i18n';
import { useAppNavigation } from '../navigation/appNavigation';
import { showAlert } from '../platform/alert';
import { shownDay } from '../reports/reportLogic';
import { useStoreCountry } from '../shell/storeProfile';
import { TopBar } from '../shell/TopBar';
import { Palette, UiColors } from '../ui/colors';
import { errorText } from '../ui/errorText';
import { DEFAULT_DAY_END, dayEndPath, readDayEnd, useDayEnd } from './businessDay';
import { latestShifts, ShiftTree, type Shift } from './shiftReport';

/** The longest reason kept: it is printed on a line of the shift report. */
export const MAX_REASON_LENGTH = 40;
/** Shift reports listed here, newest first. */
const SHOWN_SHIFTS = 10;

/**
 * The settings after reading, with missing or malformed parts already replaced by defaults.
 */
export interface ShiftSettingsValue {
  enabled: boolean;
  /**
   * The key is the entry's name in the database and is what removal needs; the text is trimmed and
   * not blank.
   */
  reasons: { key: string; text: string }[];
  /** Hundredths; null while none is set. */
  limit: number | null;
}

/**
 * Arrays and null also have typeof 'object', so both are ruled out before the value is read by
 * key.
 */
const isObject = (v: Json | undefined): v is { [k: string]: Json } => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Accepts whatever is stored, null included: a part that is absent or of the wrong type becomes
 * off, no reasons or no limit, and leaves the other parts as they are.
 */
export function readShiftSettings(v: Json): ShiftSettingsValue {
  const s = isObject(v) ? v : {};
  // Entries that are not text or are blank are dropped one by one. For example { one: ' Beli es ',
  // two: 5, three: ' ' } gives a single reason, key 'one' with the text 'Beli es'.
  const reasons = isObject(s.reasons)
    ? Object.entries(s.reasons)
        .filter((e): e is [string, string] => typeof e[1] === 'string' && e[1].trim() !== '')
        .map(([key, text]) => ({ key, text: text.trim() }))
    : [];
  // The page passes the limit to BigInt, which throws on a fraction, so 12.5 is read as no limit
  // here instead of breaking the drawing.
  const limit = typeof s.difference_limit === 'number' && Number.isSafeInteger(s.difference_limit) ? s.difference_limit : null;
  // Only the boolean true turns shifts on; a stored 1 or 'true' reads as off.
  return { enabled: s.enabled === true, reasons, limit };
}

/** A write not awaited: it shows at once; a refusal says why. */
function write(p: Promise<void>) {
  // The handlers have emptied their field or draft by the time a refusal arrives, so it is told in
  // an alert and not beside the field. Without the catch it would be an unhandled rejection.
  p.catch((e: unknown) => showAlert(errorText(e)));
}

/** The owner's shift settings: shifts on or off, the pay-in and pay-out reasons, the difference limit, and when the business day ends. */
export default function ShiftSettings() {
  const t = useT();
  const navigation = useAppNavigation();
  const may = actorMay(useActor(), 'printersAndProfile');
  const country = useStoreCountry();
  // One style serves both to show the stored limit and to read the field. With two, an untouched
  // "50.000" could be saved as a different amount.
  const style = numberStyleOf(country);
  const dayEnd = useDayEnd();
  // The function itself is passed, so it runs on the first render only and the page keeps that
  // account for as long as it is mounted.
  const [uid] = useState(signedInUid);
  // The same values that an empty store gives, so the page can be drawn before the first answer.
  const [settings, setSettings] = useState<ShiftSettingsValue>({ enabled: false, reasons: [], limit: null });
  const [shifts, setShifts] = useState<Shift[]>([]);
  const [reason, setReason] = useState('');
  const [reasonProblem, setReasonProblem] = useState('');
  // The draft of the limit. Null means not typed in, while '' is a draft too: the owner has
  // emptied the field, and the stored figure must not jump back into it.
  const [limitText, setLimitText] = useState<string | null>(null);
  const [limitProblem, setLimitProblem] = useState('');
  const [dayEndText, setDayEndText] = useState<string | null>(null);
  const [dayEndProblem, setDayEndProblem] = useState('');

  // Both subscriptions last as long as the page is mounted with this account, so a change made
  // elsewhere is drawn too. With nobody signed in nothing is followed and the defaults stay.
  useEffect(() => {
    if (!uid) return undefined;
    const { data } = getBackend();
    const stops = [
      data.subscribe(ShiftTree.settings(uid), (s) => setSettings(readShiftSettings(s.val()))),
      data.subscribe(ShiftTree.shifts(uid), (s) => setShifts(latestShifts(s.val(), SHOWN_SHIFTS))),
    ];
    // Ends both subscriptions, so that neither sets state for a page that is gone or for an
    // earlier account.
    return () => stops.forEach((stop) => stop());
  }, [uid]);

  // a field shows the stored value until it is typed in
  const limitShown = limitText ?? (settings.limit === null ? '' : numberFigure(fromCents(BigInt(settings.limit)), style, 2));
  // The ?? passes over null only, so an emptied field stays empty. Untouched, it shows the
  // followed day end, which is '00:00' while none is known.
  const dayEndShown = dayEndText ?? dayEnd;

  // No state is set here: the switch takes its value from the settings subscription, which reports
  // the write.
  function setEnabled(on: boolean) {
    if (uid) write(getBackend().data.set(`${ShiftTree.settings(uid)}/enabled`, on));
  }

  // Removes by key and not by text, so just this entry goes even if another has the same words.
  function removeReason(key: string) {
    if (uid) write(getBackend().data.clear(`${ShiftTree.settings(uid)}/reasons/${key}`));
  }

  // Tests for blank, then too long, then already listed, and stops at the first problem. A refused
  // text stays in the field to be corrected; one that passes is stored trimmed.
  function addReason() {
    if (!uid) return;
    const text = reason.trim();
    if (text === '') return setReasonProblem(t('shiftReport.settings.reasonEmpty'));
    // Spreading counts code points, where length counts UTF-16 units: an emoji such as 😀 is one
    // here but two by length. That is why the input's own maxLength is twice this limit. Exactly
    // 40 passes and 41 is refused.
    if ([...text].length > MAX_REASON_LENGTH) return setReasonProblem(t('shiftReport.settings.reasonTooLong', { max: MAX_REASON_LENGTH }));
    // The listed texts were trimmed when read, so ignoring case is enough: '  beli ES ' becomes
    // 'beli es' and matches 'Beli es'. The comparison is with the list as last received.
    if (settings.reasons.some((r) => r.text.toLowerCase() === text.toLowerCase())) return setReasonProblem(t('shiftReport.settings.reasonTaken'));
    setReasonProblem('');
    // Emptied before the write is answered, so a second press after the redraw finds no text to
    // add again.
    setReason('');
    // A push makes a new key for the reason; its committed promise is the part that can be
    // refused.
    write(getBackend().data.push(`${ShiftTree.settings(uid)}/reasons`, text).committed);
  }

  // Works on the text shown, not on the draft, so pressing Save without typing stores the shown
  // figure again, or reports an empty field when no limit is set.
  function saveLimit() {
    if (!uid) return;
    const reading = readTypedAmount(limitShown, style);
    // An emptied field is refused; it is taken neither as zero nor as a wish to remove the limit.
    if (reading.kind === 'empty') return setLimitProblem(t('errors.fields.notANumber'));
    if (reading.kind !== 'number') return setLimitProblem(typedProblem(reading, style));
    // Zero passes, so a limit of 0 can be stored and is distinct from null, which means none is
    // set.
    if (reading.cents < 0n) return setLimitProblem(t('shiftReport.settings.limitNegative'));
    setLimitProblem('');
    // Dropping the draft returns the field to the stored value, so the new figure appears in the
    // shop's number style once the subscription has it.
    setLimitText(null);
    // JSON has no bigint, so 5000000n is stored as the number 5000000; the page turns it back with
    // BigInt to show it.
    write(getBackend().data.set(`${ShiftTree.settings(uid)}/difference_limit`, Number(reading.cents)));
  }

  function saveDayEnd() {
    if (!uid) return;
    // The result is stored, not the typed text, so the database gets the HH:MM form that the
    // business day reckoning reads. '4:00' and '24:00' both give null and are refused.
    const value = readDayEnd(dayEndShown);
    if (value === null) return setDayEndProblem(t('shiftReport.settings.dayEndInvalid'));
    setDayEndProblem('');
    setDayEndText(null);
    // This is the path that the day end watch subscribes to, so the new value reaches this field
    // and the other followers without being passed on here.
    write(getBackend().data.set(dayEndPath(uid), value));
  }

  // With keyboardShouldPersistTaps set to "handled", a tap on a button works while the keyboard is
  // open; by default the first tap would only close the keyboard.
  return (
    <View style={styles.screen}>
      <TopBar pagetitle={t('shiftReport.settings.title')} onBack={() => navigation.goBack()} />
      {!may ? (
        <Text style={styles.note}>{t('shiftReport.settings.ownerOnly')}</Text>
      ) : (
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.box}>
            <View style={styles.switchRow}>
              <Text style={styles.heading}>{t('shiftReport.settings.useShifts')}</Text>
              <Switch accessibilityLabel={t('shiftReport.settings.useShifts')} value={settings.enabled} onValueChange={setEnabled} />
            </View>
            <Text style={styles.note}>{t('shiftReport.settings.useShiftsHint')}</Text>
          </View>

          <View style={styles.box}>
            <Text style={styles.heading}>{t('shiftReport.settings.reasons')}</Text>
            {settings.reasons.length === 0 ? <Text style={styles.note}>{t('shiftReport.settings.noReasons')}</Text> : null}
            {settings.reasons.map((r) => (
              <View key={r.key} style={styles.reasonRow}>
                <Text style={styles.reasonText}>{r.text}</Text>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={t('shiftReport.settings.removeReason', { reason: r.text })}
                  onPress={() => removeReason(r.key)}
                  style={[styles.button, styles.danger]}
                >
                  <Text style={styles.buttonText}>{t('common.delete')}</Text>
                </Pressable>
              </View>
            ))}
            <View style={styles.fieldRow}>
              <TextInput
                accessibilityLabel={t('shiftReport.settings.newReason')}
                placeholder={t('shiftReport.settings.newReason')}
                placeholderTextColor={UiColors.quietText}
                value={reason}
                onChangeText={setReason}
                onSubmitEditing={addReason}
                maxLength={MAX_REASON_LENGTH * 2}
                style={styles.input}
              />
              <Pressable accessibilityRole="button" accessibilityLabel={t('shiftReport.settings.addReason')} onPress={addReason} style={styles.button}>
                <Text style={styles.buttonText}>{t('shiftReport.settings.addReason')}</Text>
              </Pressable>
            </View>
            {reasonProblem ? <Text style={styles.error}>{reasonProblem}</Text> : null}
          </View>

          <View style={styles.box}>
            <Text style={styles.heading}>{t('shiftReport.settings.limit')}</Text>
            <Text style={styles.note}>{t('shiftReport.settings.limitHint')}</Text>
            <View style={styles.fieldRow}>
              <TextInput
                accessibilityLabel={t('shiftReport.settings.limit')}
                value={limitShown}
                onChangeText={setLimitText}
                keyboardType="decimal-pad"
                onSubmitEditing={saveLimit}
                style={styles.input}
              />
              <Pressable accessibilityRole="button" accessibilityLabel={t('shiftReport.settings.saveLimit')} onPress={saveLimit} style={styles.button}>
                <Text style={styles.buttonText}>{t('shiftReport.settings.save')}</Text>
              </Pressable>
            </View>
            {limitProblem ? <Text style={styles.error}>{limitProblem}</Text> : null}
          </View>

          <View style={styles.box}>
            <Text style={styles.heading}>{t('shiftReport.settings.dayEnd')}</Text>
            <Text style={styles.note}>{t('shiftReport.settings.dayEndHint')}</Text>
            <View style={styles.fieldRow}>
              <TextInput
                accessibilityLabel={t('shiftReport.settings.dayEnd')}
                placeholder={DEFAULT_DAY_END}
                placeholderTextColor={UiColors.quietText}
                value={dayEndShown}
                onChangeText={setDayEndText}
                onSubmitEditing={saveDayEnd}
                maxLength={5}
                style={styles.input}
              />
              <Pressable accessibilityRole="button" accessibilityLabel={t('shiftReport.settings.saveDayEnd')} onPress={saveDayEnd} style={styles.button}>
                <Text style={styles.buttonText}>{t('shiftReport.settings.save')}</Text>
              </Pressable>
            </View>
            {dayEndProblem ? <Text style={styles.error}>{dayEndProblem}</Text> : null}
          </View>

          <View style={styles.box}>
            <Text style={styles.heading}>{t('shiftReport.settings.recent')}</Text>
            {shifts.length === 0 ? <Text style={styles.note}>{t('shiftReport.settings.noShifts')}</Text> : null}
            {shifts.map((s) => {
              // Built once so that the row reads the same on screen and to a screen reader. An
              // empty name counts as nobody, and a status other than 'closed' is shown as open.
              const label = t('shiftReport.settings.shiftRow', {
                day: s.day ? shownDay(s.day) : '',
                name: s.employee_name || t('shiftReport.settings.nobody'),
                status: t(s.status === 'closed' ? 'shiftReport.report.closed' : 'shiftReport.report.open'),
              });
              return (
                <Pressable
                  key={s.id}
                  accessibilityRole="button"
                  accessibilityLabel={label}
                  onPress={() => navigation.navigate('ShiftReport', { shiftId: s.id })}
                  style={styles.shiftRow}
                >
                  <Text style={styles.shiftText}>{label}</Text>
                </Pressable>
              );
            })}
          </View>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The content fills a narrow screen and stops at 640 on a wider one, where it is centred. The
 * shrinking heading and reason text wrap instead of pushing the switch or button off the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  content: { padding: 12, paddingBottom: 40, width: '100%', maxWidth: 640, alignSelf: 'center' },
  box: { borderWidth: 1, borderColor: Palette.blue, borderRadius: 4, padding: 8, marginVertical: 6 },
  heading: { color: Palette.darkGray, fontWeight: 'bold', flexShrink: 1 },
  note: { color: Palette.darkGray, marginVertical: 4, marginHorizontal: 4 },
  error: { color: UiColors.errorRed, marginTop: 4 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  reasonRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 2 },
  reasonText: { color: Palette.darkGray, flexShrink: 1, marginRight: 8 },
  // the field takes what the button leaves; on a narrow screen the button goes below it
  fieldRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: 4 },
  input: {
    flexGrow: 1,
    minWidth: 140,
    minHeight: 42,
    borderWidth: 1,
    borderColor: '#c7c7c7',
    borderRadius: 4,
    paddingHorizontal: 10,
    marginRight: 6,
    marginVertical: 3,
    color: '#3d3d3d',
  },
  button: { backgroundColor: Palette.defaultColor, borderRadius: 4, paddingHorizontal: 12, paddingVertical: 10, marginVertical: 3 },
  danger: { backgroundColor: UiColors.dangerRed },
  buttonText: { color: '#fff', fontWeight: 'bold' },
  shiftRow: { borderBottomWidth: 1, borderBottomColor: '#e5e5e5', paddingVertical: 10 },
  shiftText: { color: Palette.defaultColor },
});
