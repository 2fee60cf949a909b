// "Tax & Rounding": the shop's tax codes, its default code, the service
// charge per order type and the rounding of the total. A code is saved on
// its own; the rest together with "Save Settings", in one update.
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { getBackend } from '../data/backend';
import { formPrice, moneyConverter } from '../data/format';
import { numberStyleOf, readTypedNumber } from '../data/typedNumbers';
import { useT, type MessageKey } from '../i18n';
import { useAppNavigation } from '../navigation/appNavigation';
import { showAlert } from '../platform/alert';
import { useStoreCountry } from '../shell/storeProfile';
import { TopBar } from '../shell/TopBar';
import { ChoicePicker } from '../ui/ChoicePicker';
import { Palette, UiColors } from '../ui/colors';
import { FormField } from '../ui/FormField';
import { readableColumn } from '../ui/layout';
import { basisPoints, ROUNDING_MODES, type RoundingMode, type TaxCode } from './bill';
import { rateText } from './billRows';
import { CODE_PATTERN, generalChanges, ROUNDING_STEPS, storedCode, TaxTree, useTaxSettings } from './settings';

/**
 * Typed over all rounding modes, so a mode added to the type without a label here does not
 * compile.
 */
const MODE_KEYS: Record<RoundingMode, MessageKey> = { down: 'tax.settings.modeDown', nearest: 'tax.settings.modeNearest', up: 'tax.settings.modeUp' };

/** A per cent as typed in the shop's style: 0 to 100, at most two decimals; null otherwise. */
export function readPercent(text: string, country: string): number | null {
  const r = readTypedNumber(text, numberStyleOf(country));
  // Blank reads as 0, which suits the service fields, where 0 means no charge. A caller that needs
  // a rate to be typed has to test for blank itself, as saveCode does.
  if (r.kind === 'empty') return 0;
  // Out of range, unreadable and too finely divided input all end as the same null: 0, 12.5 and
  // 100 pass, while 100.5 and 12.255 do not.
  if (r.kind !== 'number' || r.value < 0 || r.value > 100 || basisPoints(r.value) === null) return null;
  return r.value;
}

/** The rounding steps' names: 5 sen, then the Rupiah steps in the shop's form. */
function stepName(step: number, t: (k: MessageKey, v?: Record<string, string>) => string): string {
  // Steps are counted in hundredths of a Rupiah, hence the division: a step of 10000 is named as
  // 100. The currency sign is always Indonesia's, whatever the shop's country. The page finds a
  // chosen step by its name, so no two steps may have the same one.
  if (step === 5) return t('tax.settings.sen5');
  return t('tax.settings.rupiah', { amount: (moneyConverter('Indonesia') ?? '') + formPrice(step / 100) });
}

function currentUid(): string {
  // Asked for at the moment of writing and not kept from the render, so a change goes to the
  // account signed in at that time.
  return getBackend().accounts.currentUid();
}

/**
 * `rate` holds the text as typed, so a half-written number survives between key presses; it is
 * turned into a number only in saveCode.
 */
interface CodeForm {
  code: string;
  name: string;
  rate: string;
  included: boolean;
  base1112: boolean;
}
/**
 * Shared by the first render, by saving, cancelling and deleting. The form's updates spread into a
 * new object and must go on doing so, or this constant would change with them.
 */
const EMPTY_FORM: CodeForm = { code: '', name: '', rate: '', included: false, base1112: false };

/**
 * `settings` is what the shop has stored, while the state below holds drafts that reach the store
 * only through saveCode and saveSettings. Keep the two apart when changing the page: the stored
 * default code and the drafted one, for example, may differ until the settings are saved.
 */
export default function TaxSettings() {
  const navigation = useAppNavigation();
  const t = useT();
  const country = useStoreCountry();
  const { settings, loaded } = useTaxSettings();

  // the code being added or edited (`editing` its code), and its errors
  const [form, setForm] = useState<CodeForm>(EMPTY_FORM);
  // Null while a new code is being added. Otherwise it also locks the code field, because the code
  // is part of the path it is stored under and a changed one would be written as a second code.
  const [editing, setEditing] = useState<string | null>(null);
  const [codeError, setCodeError] = useState('');
  const [rateError, setRateError] = useState('');

  // the rest, filled once from what is stored
  const [filled, setFilled] = useState(false);
  // The drafted default, null for none; it may differ from `settings.defaultCode` until "Save
  // Settings".
  const [defaultCode, setDefaultCode] = useState<string | null>(null);
  const [dineIn, setDineIn] = useState('');
  const [takeAway, setTakeAway] = useState('');
  const [taxable, setTaxable] = useState(false);
  // Null means no rounding; the mode and the all-methods choice are then hidden and not saved.
  const [step, setStep] = useState<number | null>(null);
  const [mode, setMode] = useState<RoundingMode>('nearest');
  const [allMethods, setAllMethods] = useState(false);
  const [serviceError, setServiceError] = useState({ dine_in: '', take_away: '' });

  useEffect(() => {
    // Waits for the stored settings and then fills the drafts a single time. Without `filled`, any
    // later change of `settings`, such as the one that follows saving a code, would overwrite
    // service charges or rounding typed but not yet saved.
    if (!loaded || filled) return;
    setFilled(true);
    setDefaultCode(settings.defaultCode);
    setDineIn(settings.service.dine_in > 0 ? String(settings.service.dine_in) : '');
    setTakeAway(settings.service.take_away > 0 ? String(settings.service.take_away) : '');
    setTaxable(settings.service.taxable);
    // With no rounding stored, the step is null and the mode starts at nearest, ready for when a
    // step is picked.
    setStep(settings.rounding?.step ?? null);
    setMode(settings.rounding?.mode ?? 'nearest');
    setAllMethods(settings.rounding?.allMethods ?? false);
  }, [loaded, filled, settings]);

  // Checks the code and the rate before giving up, so both errors show after one press. Only when
  // both hold is the code written and the form emptied for the next one.
  function saveCode() {
    const code = form.code.trim();
    const rate = readPercent(form.rate, country);
    let bad = false;
    // The pattern is tested on the trimmed code, the same text that is stored. The check for a
    // code already taken runs only while adding: during an edit the code would always find itself
    // in the list.
    if (!CODE_PATTERN.test(code)) {
      setCodeError(t('tax.settings.codeProblem'));
      bad = true;
    } else if (editing === null && settings.codes.some((c) => c.code === code)) {
      setCodeError(t('tax.settings.codeTaken'));
      bad = true;
    }
    // A blank rate needs its own test because readPercent turns it into 0. A typed 0 is accepted,
    // so a code at 0 per cent can be made, but only on purpose.
    if (form.rate.trim() === '' || rate === null) {
      setRateError(t('tax.settings.rateProblem'));
      bad = true;
    }
    // A null rate has already set `bad`; it is repeated here so that TypeScript knows `rate` is a
    // number below.
    if (bad || rate === null) return;
    // The name is optional; a blank one becomes the code itself, so lists and receipts have
    // something to show.
    const name = form.name.trim() || code;
    void getBackend().data.set(TaxTree.code(currentUid(), code), storedCode({ name, rate, included: form.included, base1112: form.base1112 }));
    setForm(EMPTY_FORM);
    setEditing(null);
    showAlert(t('tax.settings.codeSaved', { code }));
  }

  function editCode(c: TaxCode) {
    // Switches the form from adding to editing, which locks the code field and changes the
    // heading. The old errors are cleared below because they belong to what was in the form
    // before.
    setEditing(c.code);
    setCodeError('');
    setRateError('');
    setForm({ code: c.code, name: c.name, rate: String(c.rate), included: c.included, base1112: c.base1112 });
  }

  function deleteCode(c: TaxCode) {
    // Taken once, so that both paths of the update lie under the same account.
    const uid = currentUid();
    // a default that is gone would tax nothing while the page still named it
    const changes = [{ path: TaxTree.code(uid, c.code), value: null }];
    // Looks at the stored default, and joins the deletion in the same update so the two go
    // together.
    if (settings.defaultCode === c.code) changes.push({ path: TaxTree.defaultCode(uid), value: null });
    void getBackend().data.update(changes);
    // The drafted default is cleared on its own terms. If A is stored and B is picked but not
    // saved, deleting A clears the stored default and leaves B picked; deleting B clears only the
    // pick.
    if (defaultCode === c.code) setDefaultCode(null);
    // An edit open on the deleted code is dropped, since saving it would write the code back.
    if (editing === c.code) {
      setEditing(null);
      setForm(EMPTY_FORM);
    }
  }

  function saveSettings() {
    // Both charges are read before either can stop the save, so one press marks every wrong field.
    const dine = readPercent(dineIn, country);
    const away = readPercent(takeAway, country);
    // Sets both messages each time, which also clears the one of a field that has since been put
    // right.
    setServiceError({ dine_in: dine === null ? t('tax.settings.rateProblem') : '', take_away: away === null ? t('tax.settings.rateProblem') : '' });
    if (dine === null || away === null) return;
    // The drafted default is saved only if it is still among the stored codes; otherwise none is.
    // With step 5 the mode is saved as nearest whatever the draft holds: someone who picked "up"
    // for a Rupiah step and then moved to 5 sen no longer sees the mode picker, and the old pick
    // must not be stored unseen.
    const changes = generalChanges(currentUid(), {
      defaultCode: defaultCode !== null && settings.codes.some((c) => c.code === defaultCode) ? defaultCode : null,
      service: { dine_in: dine, take_away: away, taxable },
      rounding: step === null ? null : { step, mode: step === 5 ? 'nearest' : mode, allMethods },
    });
    void getBackend().data.update(changes);
    showAlert(t('tax.settings.saved'));
  }

  // The pickers deal in shown texts, so "no default" and "no rounding" are ordinary choices here
  // and are turned back into null when chosen.
  const none = t('tax.settings.noDefault');
  const noRounding = t('tax.settings.noRounding');
  // Kept in the order of ROUNDING_STEPS, because the picker uses a name's position to find its
  // step.
  const stepNames = ROUNDING_STEPS.map((s) => stepName(s, t));

  return (
    <View style={styles.screen}>
      <TopBar pagetitle={t('tax.settings.title')} onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading} accessibilityRole="header">
          {t('tax.settings.codes')}
        </Text>
        {settings.codes.length === 0 ? <Text style={styles.note}>{t('tax.settings.noCodes')}</Text> : null}
        {settings.codes.map((c) => (
          <View key={c.code} style={styles.codeRow} testID="TaxCodeRow">
            <Text style={styles.codeText}>
              {t(c.included ? 'tax.settings.codeIncluded' : 'tax.settings.codeAdded', { code: c.code, name: c.name, rate: rateText(c.rate, country) })}
              {c.base1112 ? t('tax.settings.codeBase1112') : ''}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('tax.settings.editCode', { code: c.code })}
              onPress={() => editCode(c)}
              style={styles.smallButton}
            >
              <Text style={styles.smallText}>{t('common.edit')}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('tax.settings.deleteCode', { code: c.code })}
              onPress={() => deleteCode(c)}
              style={styles.smallButton}
            >
              <Text style={[styles.smallText, styles.danger]}>{t('common.delete')}</Text>
            </Pressable>
          </View>
        ))}

        <Text style={styles.subheading}>{editing ? t('tax.settings.editHeading', { code: editing }) : t('tax.settings.addHeading')}</Text>
        <FormField
          label={t('tax.settings.code')}
          value={form.code}
          editable={editing === null}
          autoCapitalize="characters"
          error={codeError}
          hint={t('tax.settings.codeHint')}
          onChangeText={(code) => {
            // Builds on the latest form rather than the one of this render, so the other fields
            // are kept. Typing removes this field's error only; the rate's stays until it is
            // changed as well.
            setForm((f) => ({ ...f, code }));
            setCodeError('');
          }}
        />
        <FormField label={t('tax.settings.name')} value={form.name} onChangeText={(name) => setForm((f) => ({ ...f, name }))} />
        <FormField
          label={t('tax.settings.rate')}
          value={form.rate}
          keyboardType="numeric"
          error={rateError}
          onChangeText={(rate) => {
            setForm((f) => ({ ...f, rate }));
            setRateError('');
          }}
        />
        <SwitchRow label={t('tax.settings.included')} value={form.included} onChange={(included) => setForm((f) => ({ ...f, included }))} />
        <SwitchRow label={t('tax.settings.base1112')} value={form.base1112} onChange={(base1112) => setForm((f) => ({ ...f, base1112 }))} />
        <Text style={styles.explain}>{t('tax.settings.base1112Explain')}</Text>
        <View style={styles.buttons}>
          {editing ? (
            <Button
              label={t('common.cancel')}
              quiet
              onPress={() => {
                // Ending the edit unlocks the code field again; the stored code stays as it was.
                setEditing(null);
                setForm(EMPTY_FORM);
              }}
            />
          ) : null}
          <Button label={t('tax.settings.saveCode')} onPress={saveCode} />
        </View>

        <Text style={styles.heading} accessibilityRole="header">
          {t('tax.settings.general')}
        </Text>
        <Text style={styles.label}>{t('tax.settings.defaultCode')}</Text>
        <ChoicePicker
          title={t('tax.settings.defaultCode')}
          choices={[none, ...settings.codes.map((c) => c.code)]}
          value={defaultCode ?? none}
          onChoose={(choice) => setDefaultCode(choice === none ? null : choice)}
        />

        <Text style={styles.subheading}>{t('tax.settings.service')}</Text>
        <FormField
          label={t('tax.settings.serviceDineIn')}
          value={dineIn}
          keyboardType="numeric"
          error={serviceError.dine_in}
          onChangeText={(v) => {
            setDineIn(v);
            // Clears the message of this field and leaves the take-away one standing.
            setServiceError((e) => ({ ...e, dine_in: '' }));
          }}
        />
        <FormField
          label={t('tax.settings.serviceTakeAway')}
          value={takeAway}
          keyboardType="numeric"
          error={serviceError.take_away}
          onChangeText={(v) => {
            setTakeAway(v);
            setServiceError((e) => ({ ...e, take_away: '' }));
          }}
        />
        <SwitchRow label={t('tax.settings.serviceTaxable')} value={taxable} onChange={setTaxable} />

        <Text style={styles.subheading}>{t('tax.settings.rounding')}</Text>
        <ChoicePicker
          title={t('tax.settings.rounding')}
          choices={[noRounding, ...stepNames]}
          value={step === null ? noRounding : stepName(step, t)}
          onChoose={(choice) => {
            // The "no rounding" text is not among the step names, so it gives -1 and the step
            // becomes null. Index 0 is a real step, which is why the test is for below zero.
            const i = stepNames.indexOf(choice);
            setStep(i < 0 ? null : ROUNDING_STEPS[i]);
          }}
        />
        {step !== null && step !== 5 ? (
          <View style={styles.gap}>
            <ChoicePicker
              title={t('tax.settings.mode')}
              choices={ROUNDING_MODES.map((m) => t(MODE_KEYS[m]))}
              value={t(MODE_KEYS[mode])}
              onChoose={(choice) => setMode(ROUNDING_MODES.find((m) => t(MODE_KEYS[m]) === choice) ?? 'nearest')}
            />
          </View>
        ) : null}
        {step === 5 ? <Text style={styles.explain}>{t('tax.settings.sen5Explain')}</Text> : null}
        {step !== null ? <SwitchRow label={t('tax.settings.allMethods')} value={allMethods} onChange={setAllMethods} /> : null}

        <View style={styles.buttons}>
          <Button label={t('tax.settings.save')} onPress={saveSettings} disabled={!loaded} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The visible label is a separate Text, so it is given to the Switch as well; a screen reader
 * would otherwise announce a switch without a name.
 */
function SwitchRow({ label, value, onChange }: { label: string; value: boolean; onChange: (v: boolean) => void }) {
  return (
    <View style={styles.switchRow}>
      <Text style={styles.switchText}>{label}</Text>
      <Switch accessibilityLabel={label} value={value} onValueChange={onChange} />
    </View>
  );
}

/**
 * When disabled it drops the handler as well as looking faded. The page counts on this for "Save
 * Settings": before the stored settings are loaded the drafts are still blank, and saving them
 * would replace the shop's real ones.
 */
function Button({ label, onPress, quiet, disabled }: { label: string; onPress: () => void; quiet?: boolean; disabled?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      onPress={disabled ? undefined : onPress}
      style={[styles.button, quiet ? styles.quiet : styles.ready, disabled && styles.disabled]}
    >
      <Text style={[styles.buttonText, quiet && styles.quietText]}>{label}</Text>
    </Pressable>
  );
}

/**
 * `readableColumn` is spread first in `content`, so the paddings named after it win. In a Button,
 * `quiet` or `ready` gives the look and `disabled` is laid over either.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  content: { ...readableColumn, padding: 12, paddingBottom: 40 },
  heading: { fontSize: 18, fontWeight: 'bold', color: Palette.darkGray, marginTop: 16, marginBottom: 6 },
  subheading: { fontSize: 16, fontWeight: 'bold', color: Palette.darkGray, marginTop: 14, marginHorizontal: 8 },
  label: { fontSize: 14, color: UiColors.quietText, marginBottom: 4 },
  note: { color: Palette.darkGray, marginVertical: 4 },
  explain: { color: UiColors.quietText, fontSize: 13, marginHorizontal: 8, marginVertical: 4 },
  codeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    borderBottomWidth: 0.5,
    borderBottomColor: Palette.defaultColor,
    paddingVertical: 4,
  },
  codeText: { flex: 1, minWidth: 160, color: Palette.darkGray },
  smallButton: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 8 },
  smallText: { color: Palette.defaultColor, fontWeight: 'bold' },
  danger: { color: UiColors.dangerRed },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginHorizontal: 8, marginTop: 10, minHeight: 44 },
  switchText: { flex: 1, color: Palette.darkGray, fontSize: 15, marginRight: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 12 },
  button: { minHeight: 46, borderRadius: 4, paddingHorizontal: 16, justifyContent: 'center', marginLeft: 8, marginTop: 4 },
  ready: { backgroundColor: UiColors.readyGreen },
  quiet: { borderWidth: 1, borderColor: Palette.defaultColor },
  disabled: { opacity: 0.5 },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
  quietText: { color: Palette.defaultColor },
  gap: { marginTop: 8 },
});
