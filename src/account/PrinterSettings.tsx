/*
 * Lets the signed-in account enter, test and remove its receipt printer, and supplies the name and
 * label shown on the tile for it. A subscription to the stored record fills the form once; after
 * that, edits stay local until recordOf turns them into a checked record and store writes it.
 * Saving closes the pop-over straight away, whereas a test page first waits for the write and then
 * prints.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { DEFAULT_PRINTER_PORT, PAPER_WIDTHS, parseWith, printerRecord, type PaperWidth, type PrinterConnection, type PrinterRecord } from '../../protocol';
import { getBackend } from '../data/backend';
import { Palette } from '../ui/colors';
import { UserTree } from '../data/records';
import { showAlert } from '../platform/alert';
import { bluetoothAvailable, printerOf, printToPrinter } from '../platform/printing';
import { UiColors } from '../ui/colors';
import { errorText } from '../ui/errorText';
import { t, tIn, useT, type MessageKey } from '../i18n';

/**
 * Kept as literal types, so that the keys built from them below can be checked as MessageKey.
 */
const PROBLEMS = ['noName', 'longName', 'host', 'port', 'paper', 'connection'] as const;

/** A check of the printer record in the current language; the record's own words name it in English. */
function problemText(message: string): string {
  // The match is on the exact English wording. If a message is reworded in the record's check but
  // not in the catalogue, or the other way round, no key is found and the user sees the raw
  // message.
  const key = PROBLEMS.map((p): MessageKey => `account.printer.problem.${p}`).find((k) => tIn('en', k) === message);
  return key ? t(key) : message;
}

/**
 * What the fields hold during editing. The port stays text, so an empty or half-typed value can
 * stand in the field until recordOf converts it; an absent everyReceipt counts as off.
 */
interface Form {
  name: string;
  host: string;
  port: string;
  paper: PaperWidth;
  connection: PrinterConnection;
  everyReceipt?: boolean;
}

/** What a Bluetooth address looks like, the same in every language. */
const BLUETOOTH_EXAMPLE = '66:22:B1:3C:0A:F0';

/**
 * Used when the subscription reports that no printer is stored. The port is turned into text
 * because it goes straight into a text field.
 */
const EMPTY: Form = { name: '', host: '', port: String(DEFAULT_PRINTER_PORT), paper: 58, connection: 'network', everyReceipt: false };

/** The form as a printer record, or the first thing wrong with it. */
export function recordOf(f: Form): { record: PrinterRecord } | { problem: string } {
  // Number alone would read an empty field as 0 and accept '9100.5', so anything but digits with
  // blanks around them becomes NaN, which the record check refuses. ' 9101 ' passes and gives
  // 9101; '0' passes here too and is left to the range check. For Bluetooth the port field is
  // hidden, so whatever it still holds is ignored.
  const port = f.connection === 'bluetooth' ? DEFAULT_PRINTER_PORT : /^\s*\d+\s*$/.test(f.port) ? Number(f.port) : NaN;
  // "Every receipt" switched off is expressed by leaving its key out, which the form later reads
  // back as false.
  const value = {
    printer_name: f.name,
    printer_host: f.host,
    printer_port: port,
    paper_width: f.paper,
    printer_connection: f.connection,
    ...(f.everyReceipt ? { print_every_receipt: true } : {}),
  };
  // Trimming happens inside this check: ' Counter ' goes in with its blanks and comes out as
  // 'Counter'. The result must therefore be taken from r.value, not from the object built above.
  const r = parseWith(printerRecord, value);
  return r.ok ? { record: r.value as PrinterRecord } : { problem: problemText(r.problem.message) };
}

/**
 * A row of radio buttons that keeps no state of its own: the chosen option is the one strictly
 * equal to value, so the caller has to feed the new value back after onChange. The options must
 * differ as text, because their text is the React key.
 */
function Choice<T extends string | number>({
  options,
  value,
  label,
  onChange,
}: {
  options: readonly T[];
  value: T;
  label: (v: T) => string;
  /**
   * Also called when the option already chosen is pressed again.
   */
  onChange: (v: T) => void;
}) {
  return (
    <View style={styles.choices}>
      {options.map((o) => (
        <Pressable
          key={String(o)}
          accessibilityRole="radio"
          accessibilityLabel={label(o)}
          // react-native-web passes on aria-checked, not accessibilityState
          aria-checked={o === value}
          onPress={() => onChange(o)}
          style={[styles.choice, o === value && styles.chosen]}
        >
          <Text style={[styles.choiceText, o === value && styles.chosenText]}>{label(o)}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/** The Printer tile's text: the printer it prints to, once one is stored ("Printer · Kasir Depan"). */
export function printerTileLabel(name: string | null): string {
  // An empty name counts as no printer. This is a plain function without a hook, so a change of
  // language shows only when the calling component draws again.
  return name ? t('account.printer.tileNamed', { name }) : t('account.printer.tile');
}

/** The name of the account's stored printer as it changes; null while none is stored. */
export function useStoredPrinterName(): string | null {
  // Null also covers the time before the first answer, so the tile starts with its plain text and
  // gains the name later.
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    const { accounts, data } = getBackend();
    try {
      // The function returned by subscribe becomes the effect's cleanup, which ends the
      // subscription on unmount. The uid is read once, at mount, so a later sign-in to another
      // account is not followed.
      return data.subscribe(UserTree.printer(accounts.currentUid()), (snap) => setName(printerOf(snap.val())?.printer_name ?? null));
    } catch {
      return undefined; // nobody signed in
    }
  }, []);
  return name;
}

/** The account's receipt printer: its name, where it is, its paper, and a test page. */
export function PrinterSettings({ done }: { done: () => void }) {
  // null until the stored printer (or its absence) is known: the fields wait for it,
  // so nothing typed is lost under it and no stored field is mixed into a new one
  const [form, setForm] = useState<Form | null>(null);
  // Follows each stored change, unlike the form, and decides only whether the remove button is
  // drawn.
  const [saved, setSaved] = useState<PrinterRecord | null>(null);
  // The text under the fields; empty means there is nothing to report.
  const [problem, setProblem] = useState('');
  const [testing, setTesting] = useState(false);
  // False once the pop-over is gone, so that a print or removal still under way does not set state
  // or call done afterwards.
  const live = useRef(true);
  // Hides the imported t within this component; problemText and printerTileLabel go on using the
  // imported one.
  const t = useT();

  useEffect(() => {
    // React's Strict Mode runs an effect, its cleanup and the effect again on the same ref during
    // development, so the flag has to be raised again here.
    live.current = true;
    const { accounts, data } = getBackend();
    // Gives the cleanup something to call when currentUid throws before the subscription exists.
    let stop = () => undefined as void;
    try {
      stop = data.subscribe(UserTree.printer(accounts.currentUid()), (snap) => {
        // Null means no printer is stored, and the form then starts from EMPTY. A stored record
        // that names no connection is taken as a network printer.
        const p = printerOf(snap.val());
        setSaved(p);
        // the form starts from the stored printer; later changes do not overwrite typing
        setForm(
          (f) =>
            f ??
            (p
              ? {
                  name: p.printer_name,
                  host: p.printer_host,
                  port: String(p.printer_port),
                  paper: p.paper_width,
                  connection: p.printer_connection ?? 'network',
                  everyReceipt: p.print_every_receipt === true,
                }
              : EMPTY),
        );
      });
    } catch {
      // nobody signed in
    }
    return () => {
      live.current = false;
      stop();
    };
  }, []);

  // Merges into the latest form rather than the one this render saw, so two changes in quick
  // succession both survive. The old problem text is dropped at once, but the form is checked
  // again only when it is stored.
  const change = (patch: Partial<Form>) => {
    setProblem('');
    setForm((f) => (f ? { ...f, ...patch } : f));
  };

  /** The form's printer, stored; the promise ends once the server has it. Null when the form is not complete. */
  function store(): { record: PrinterRecord; committed: Promise<unknown> } | null {
    if (!form) return null;
    const r = recordOf(form);
    if ('problem' in r) {
      // Only the first problem is known here; the next one shows up at the following attempt.
      setProblem(r.problem);
      return null;
    }
    const { accounts, data } = getBackend();
    // The promise is handed out without being awaited, so each caller chooses: savePrinter ignores
    // it, printTestPage waits for it.
    return { record: r.record, committed: data.set(UserTree.printer(accounts.currentUid()), { ...r.record }) };
  }

  function savePrinter() {
    // like every write, not waited for: it reaches the server when the connection allows
    if (!store()) return;
    showAlert(t('account.printer.saved'));
    done();
  }

  async function printTestPage() {
    // The button is marked busy but stays pressable, so this check is what turns away a tap while
    // a page is under way.
    if (testing) return;
    setTesting(true);
    try {
      // Printing a test page also saves the form: even if the pop-over is then closed without
      // "Save", the printer stays stored.
      const stored = store();
      // The finally block still runs on this return, so the spinner does not stay on after an
      // incomplete form.
      if (!stored) return;
      // the server prints only to the printer it has stored
      await stored.committed;
      const p = stored.record;
      const { accounts, data } = getBackend();
      // The logo's address is looked up only for a Bluetooth printer. A failed lookup, such as
      // when no logo is stored, becomes null and does not stop the test page.
      const logoUrl = p.printer_connection === 'bluetooth' ? await data.downloadURL(UserTree.logoFile(accounts.currentUid())).catch(() => null) : null;
      await printToPrinter(getBackend().printer, p, 'test page', logoUrl);
      showAlert(t('account.printer.testPageSent', { name: p.printer_name }));
    } catch (e) {
      // One place for every failure above: nobody signed in, a refused write or a failed print.
      showAlert(errorText(e));
    } finally {
      // Only the state change depends on the pop-over still being there; the alerts above appear
      // even after it was closed.
      if (live.current) setTesting(false);
    }
  }

  function removePrinter() {
    const { accounts, data } = getBackend();
    // Unlike saving, removal waits for the server: on failure the pop-over stays open with the
    // printer still in the form.
    data.clear(UserTree.printer(accounts.currentUid())).then(
      () => {
        showAlert(t('account.printer.removed'));
        if (live.current) done();
      },
      (e: unknown) => showAlert(errorText(e)),
    );
  }

  // This early return has to stay below all the hooks, since React needs the same hooks in the
  // same order on each render.
  if (!form) {
    return (
      <View>
        <Text style={styles.title} accessibilityRole="header">
          {t('account.printer.title')}
        </Text>
        <ActivityIndicator size="large" color={Palette.defaultColor} accessibilityLabel={t('account.printer.loading')} style={styles.loading} />
      </View>
    );
  }
  // Switching the connection changes only labels, the example and whether the port is drawn. The
  // typed address and port stay in the form, so switching back brings them up again.
  const bluetooth = form.connection === 'bluetooth';
  return (
    <View>
      <Text style={styles.title} accessibilityRole="header">
        {t('account.printer.title')}
      </Text>
      <Text style={styles.label}>{t('account.printer.name')}</Text>
      <TextInput
        accessibilityLabel={t('account.printer.name')}
        placeholder={t('account.printer.namePlaceholder')}
        placeholderTextColor="#9e9e9e"
        value={form.name}
        onChangeText={(name) => change({ name })}
        style={styles.input}
      />
      {bluetoothAvailable ? (
        <Choice
          options={['network', 'bluetooth'] as const}
          value={form.connection}
          label={(c) => (c === 'network' ? t('account.printer.network') : t('account.printer.bluetooth'))}
          onChange={(connection) => change({ connection })}
        />
      ) : null}
      <Text style={styles.label}>{bluetooth ? t('account.printer.bluetoothAddress') : t('account.printer.address')}</Text>
      <TextInput
        accessibilityLabel={bluetooth ? t('account.printer.bluetoothAddress') : t('account.printer.address')}
        placeholder={bluetooth ? BLUETOOTH_EXAMPLE : '192.168.1.50'}
        placeholderTextColor="#9e9e9e"
        value={form.host}
        onChangeText={(host) => change({ host })}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.input}
      />
      {bluetooth ? null : <Text style={styles.label}>{t('account.printer.port')}</Text>}
      {bluetooth ? null : (
        <TextInput
          accessibilityLabel={t('account.printer.port')}
          placeholder="9100"
          placeholderTextColor="#9e9e9e"
          value={form.port}
          onChangeText={(port) => change({ port })}
          keyboardType="number-pad"
          style={styles.input}
        />
      )}
      <Text style={styles.label}>{t('account.printer.paperWidth')}</Text>
      <Choice options={PAPER_WIDTHS} value={form.paper} label={(w) => t('account.printer.paperMm', { width: w })} onChange={(paper) => change({ paper })} />
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={t('sell.printer.everyReceipt')}
        aria-checked={form.everyReceipt === true}
        accessibilityState={{ checked: form.everyReceipt === true }}
        onPress={() => change({ everyReceipt: !form.everyReceipt })}
        style={styles.every}
      >
        <View style={[styles.box, form.everyReceipt && styles.chosen]}>{form.everyReceipt ? <Text style={styles.tick}>✓</Text> : null}</View>
        <Text style={styles.everyText}>{t('sell.printer.everyReceipt')}</Text>
      </Pressable>
      {problem ? <Text style={styles.problem}>{problem}</Text> : null}
      <Pressable accessibilityRole="button" accessibilityLabel={t('account.printer.save')} onPress={savePrinter} style={[styles.button, styles.save]}>
        <Text style={styles.buttonText}>{t('account.printer.save')}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('account.printer.testPage')}
        accessibilityState={{ busy: testing }}
        onPress={printTestPage}
        style={[styles.button, styles.test]}
      >
        {testing ? <ActivityIndicator size="small" color="#fff" style={styles.spinner} /> : null}
        <Text style={styles.buttonText}>{t('account.printer.testPage')}</Text>
      </Pressable>
      {saved ? (
        <Pressable accessibilityRole="button" accessibilityLabel={t('account.printer.remove')} onPress={removePrinter} style={styles.remove}>
          <Text style={styles.removeText}>{t('account.printer.remove')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Later entries of a style array win. The chosen style is laid over both a radio option and the
 * checkbox's box, so a change to it shows in both; save and test only add a colour to button.
 */
const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: 'bold', color: Palette.darkGray, textAlign: 'center', marginBottom: 12 },
  input: { height: 46, fontSize: 15, color: '#3d3d3d', borderWidth: 1, borderColor: '#c7c7c7', borderRadius: 4, paddingHorizontal: 12, marginVertical: 5 },
  label: { color: Palette.darkGray, fontSize: 13, marginTop: 6 },
  choices: { flexDirection: 'row', marginVertical: 5 },
  choice: {
    flex: 1,
    height: 40,
    borderWidth: 1,
    borderColor: Palette.defaultColor,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 3,
  },
  chosen: { backgroundColor: Palette.defaultColor },
  choiceText: { color: Palette.defaultColor, fontSize: 15 },
  chosenText: { color: '#fff', fontWeight: 'bold' },
  problem: { color: UiColors.errorRed, fontSize: 13, marginTop: 6 },
  every: { flexDirection: 'row', alignItems: 'center', minHeight: 44, marginTop: 6 },
  box: { width: 24, height: 24, borderWidth: 1, borderColor: Palette.defaultColor, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  tick: { color: '#fff', fontWeight: 'bold' },
  everyText: { flex: 1, color: Palette.darkGray, fontSize: 15, marginLeft: 10 },
  button: { flexDirection: 'row', height: 46, borderRadius: 4, alignItems: 'center', justifyContent: 'center', marginTop: 10 },
  save: { backgroundColor: UiColors.readyGreen },
  test: { backgroundColor: Palette.defaultColor },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
  spinner: { marginRight: 8 },
  loading: { marginVertical: 24 },
  remove: { alignItems: 'center', justifyContent: 'center', height: 40, marginTop: 6 },
  removeText: { color: UiColors.dangerRed, fontSize: 15 },
});
