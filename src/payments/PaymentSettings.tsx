// The Payments page (from the Profile): the shop's static QRIS, scanned or
// pasted once and checked before it is kept, and the e-wallets offered at
// checkout. Kept at <uid>/Settings/payments.
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { getBackend, signedInUid } from '../data/backend';
import { useT } from '../i18n';
import { useAppNavigation } from '../navigation/appNavigation';
import { showAlert } from '../platform/alert';
import { TopBar } from '../shell/TopBar';
import { useStoreCountry } from '../shell/storeProfile';
import { Palette, UiColors } from '../ui/colors';
import { errorText } from '../ui/errorText';
import { Icon } from '../ui/icons';
import { readableColumn } from '../ui/layout';
import { walletsFor } from './methods';
import { PaymentsTree, usePaymentSettings } from './paymentSettings';
import { parseQris, type Qris, type QrisProblem } from './qris';
import { qrisProblemText } from './qrisText';

/**
 * Keyed by the country name as the store's profile holds it. A name outside these two looks up as
 * undefined although the type does not say so, which is why the result is tested before use.
 */
const COUNTRY_CODE: Record<string, Qris['country']> = { Indonesia: 'ID', Malaysia: 'MY' };

/**
 * Each kind carries what its message needs: the parser's problem, nothing, or the currency of the
 * foreign code.
 */
export type ShopCodeProblem = { kind: 'payload'; problem: QrisProblem } | { kind: 'dynamic' } | { kind: 'otherCountry'; currency: Qris['currency'] };

/** Why a payload cannot be the shop's code, or null when it can: checked, static, and of the store's country. */
export function shopCodeProblem(text: string, storeCountry: string): ShopCodeProblem | null {
  // The payload is parsed first, because the later tests read fields that exist only on a
  // successful result.
  const read = parseQris(text);
  if (!read.ok) return { kind: 'payload', problem: read.problem };
  const q = read.qris;
  // A code that carries an amount is refused like a dynamic one, even when it is not marked
  // dynamic, since a shop's code must leave the amount open for each bill.
  if (q.dynamic || q.amount !== null) return { kind: 'dynamic' };
  const own = COUNTRY_CODE[storeCountry];
  // A store in Indonesia (ID) offering a code whose country is MY gets otherCountry. A store
  // country with no entry in COUNTRY_CODE skips this test, so a readable static code of either
  // country is accepted there.
  if (own && own !== q.country) return { kind: 'otherCountry', currency: q.currency };
  return null;
}

/**
 * Two sources feed the page: the typed text and its problem are local state, while the stored code
 * and the wallets come from usePaymentSettings. The handlers write to the backend and do not touch
 * a local copy of the settings.
 */
export default function PaymentSettings() {
  const navigation = useAppNavigation();
  const t = useT();
  const settings = usePaymentSettings();
  const country = useStoreCountry();
  const [typed, setTyped] = useState('');
  const [problem, setProblem] = useState('');
  // Parsed again from the stored text to show the merchant's name and city. Text that does not
  // parse shows the "none" wording, yet the remove button stays, because it depends on
  // settings.qris and not on this result.
  const stored = settings.qris ? parseQris(settings.qris) : null;

  // The empty string means the text is acceptable; save relies on that to decide whether to write.
  function problemOf(text: string): string {
    const p = shopCodeProblem(text, country);
    if (!p) return '';
    if (p.kind === 'payload') return qrisProblemText(p.problem);
    if (p.kind === 'dynamic') return t('payments.settings.dynamicCode');
    // Any currency but '360' is worded as ringgit, so a third currency in the Qris type would need
    // its own branch here.
    const currency = p.currency === '360' ? t('payments.currencies.rupiah') : t('payments.currencies.ringgit');
    return t('payments.settings.otherCountry', { currency, country });
  }

  // Both ways in end here: the save button passes the typed text, and the scan screen receives
  // this function as its `scanned` parameter. A scanned code therefore gets the same checks as a
  // pasted one.
  function save(text: string) {
    const p = problemOf(text);
    // Set before the early return, so a refusal is displayed and an accepted text wipes the
    // message of an earlier attempt.
    setProblem(p);
    const uid = signedInUid();
    // A refused text stays in the field for correcting, and nothing is written. The uid is needed
    // because the path of the setting is built from it.
    if (p !== '' || !uid) return;
    // like every write, not waited for; a refusal is said when it comes
    getBackend()
      .data.set(PaymentsTree.qris(uid), text.trim())
      .catch((e: unknown) => showAlert(errorText(e)));
    // Reached as soon as the write has been handed over, so a later refusal brings a second alert
    // after the "saved" one.
    setTyped('');
    showAlert(t('payments.settings.saved'));
  }

  // Unlike save, this waits for the write to finish before it announces anything, so the owner
  // sees either "removed" or the error, not both.
  function remove() {
    const uid = signedInUid();
    if (!uid) return;
    getBackend()
      .data.clear(PaymentsTree.qris(uid))
      .then(
        () => showAlert(t('payments.settings.removed')),
        (e: unknown) => showAlert(errorText(e)),
      );
  }

  // Switching off clears the key instead of storing false, so a wallet counts as offered by being
  // present. With GoPay on, the stored wallets are { gopay: true }; switching it off takes that
  // entry away.
  function switchWallet(key: string, on: boolean) {
    const uid = signedInUid();
    if (!uid) return;
    const { data } = getBackend();
    // The parentheses pick one of the two promises first, so the single catch covers a refused set
    // and a refused clear alike.
    (on ? data.set(PaymentsTree.wallet(uid, key), true) : data.clear(PaymentsTree.wallet(uid, key))).catch((e: unknown) => showAlert(errorText(e)));
  }

  return (
    <View style={styles.screen}>
      <TopBar pagetitle={t('payments.settings.title')} onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading} accessibilityRole="header">
          {t('payments.settings.qrisHeading')}
        </Text>
        <Text style={styles.note}>{t('payments.settings.qrisExplain')}</Text>
        <Text style={styles.stored}>
          {stored?.ok ? t('payments.settings.stored', { name: stored.qris.merchantName, city: stored.qris.merchantCity }) : t('payments.settings.none')}
        </Text>
        <TextInput
          accessibilityLabel={t('payments.settings.qrisField')}
          placeholder={t('payments.settings.qrisPlaceholder')}
          placeholderTextColor={UiColors.quietText}
          value={typed}
          onChangeText={(text) => {
            // The message under the field belongs to the text that was last checked, so any edit
            // removes it until the next save.
            setTyped(text);
            setProblem('');
          }}
          multiline
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.input}
        />
        {problem !== '' ? (
          <Text style={styles.problem} accessibilityRole="alert">
            {problem}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('payments.settings.scan')}
            onPress={() => navigation.navigate('ScanBarcode', { scanned: save })}
            style={[styles.button, styles.scan]}
          >
            <Icon glyph="ios-camera-outline" size={20} color="#fff" />
            <Text style={styles.buttonText}>{t('payments.settings.scan')}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('payments.settings.save')}
            onPress={() => save(typed)}
            style={[styles.button, styles.save]}
          >
            <Text style={styles.buttonText}>{t('payments.settings.save')}</Text>
          </Pressable>
        </View>
        {settings.qris ? (
          <Pressable accessibilityRole="button" accessibilityLabel={t('payments.settings.remove')} onPress={remove} style={styles.remove}>
            <Text style={styles.removeText}>{t('payments.settings.remove')}</Text>
          </Pressable>
        ) : null}
        <Text style={styles.note}>{t('payments.settings.noBank')}</Text>

        <Text style={[styles.heading, styles.gap]} accessibilityRole="header">
          {t('payments.settings.walletsHeading')}
        </Text>
        <Text style={styles.note}>{t('payments.settings.walletsExplain')}</Text>
        {walletsFor(country).map((w) => {
          // Read from the settings and not from local state, so the knob shows what the settings
          // hold. The press passes the opposite of this value.
          const on = settings.wallets.has(w.key);
          return (
            <Pressable
              key={w.key}
              accessibilityRole="switch"
              accessibilityLabel={w.method}
              accessibilityState={{ checked: on }}
              aria-checked={on}
              onPress={() => switchWallet(w.key, !on)}
              style={styles.wallet}
            >
              <Text style={styles.walletName}>{w.method}</Text>
              <View style={[styles.track, on && styles.trackOn]}>
                <View style={[styles.knob, on && styles.knobOn]} />
              </View>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * In `content` the spread comes first, so the paddings after it win over any in readableColumn.
 * The row of buttons has a margin of -4 to cancel each button's own 4 at the outer edges. The
 * knob's 20 is the free width of the track: 44 less 2 of padding on both sides leaves 40, and the
 * knob takes 20.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  content: { ...readableColumn, padding: 16, paddingBottom: 40 },
  heading: { fontSize: 18, fontWeight: 'bold', color: Palette.darkGray, marginBottom: 6 },
  gap: { marginTop: 24 },
  note: { color: Palette.darkGray, fontSize: 14, marginVertical: 4 },
  stored: { color: Palette.defaultColor, fontSize: 15, fontWeight: 'bold', marginVertical: 6 },
  input: { minHeight: 80, fontSize: 14, color: '#3d3d3d', borderWidth: 1, borderColor: '#c7c7c7', borderRadius: 4, padding: 10, textAlignVertical: 'top' },
  problem: { color: UiColors.errorRed, fontSize: 13, marginTop: 6 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8, marginHorizontal: -4 },
  button: {
    flexGrow: 1,
    flexDirection: 'row',
    minHeight: 46,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    margin: 4,
    paddingHorizontal: 12,
  },
  scan: { backgroundColor: Palette.defaultColor },
  save: { backgroundColor: UiColors.readyGreen },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: 'bold', marginLeft: 6 },
  remove: { alignItems: 'center', justifyContent: 'center', minHeight: 40, marginTop: 4 },
  removeText: { color: UiColors.dangerRed, fontSize: 15 },
  wallet: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 48, borderBottomWidth: 1, borderBottomColor: '#e5e5e5' },
  walletName: { fontSize: 16, color: '#3d3d3d', flexShrink: 1 },
  track: { width: 44, height: 24, borderRadius: 12, backgroundColor: '#c7c7c7', padding: 2 },
  trackOn: { backgroundColor: UiColors.readyGreen },
  knob: { width: 20, height: 20, borderRadius: 10, backgroundColor: '#fff' },
  knobOn: { marginLeft: 20 },
});
