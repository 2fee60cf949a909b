/*
 * Draws the shop's live start page: two counts, the day's takings, a contact chart, the items low
 * on stock and a greeting for an account without a profile. One effect subscribes to the account's
 * collections, and its callbacks do little more than replace a piece of state. Rendering works out
 * the takings from three of those pieces: the settlements or refunds, the current day and the hour
 * that day ends. A timer renews the day, so the sums move on without any new data. The account
 * must be signed in when the effect runs, otherwise nothing is subscribed.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { getBackend } from '../data/backend';
import { Palette } from '../ui/colors';
import { salesDataFor } from '../data/ownSales';
import { UserTree } from '../data/records';
import { actorMay, useActor } from '../data/staffSession';
import type { Snapshot } from '../data/services';
import { formatCount, lowStockItems, type LowItem } from '../data/stock';
import { after } from '../platform/timers';
import { UiColors } from '../ui/colors';
import { Icon, type Glyph } from '../ui/icons';
import { keepBlanks } from '../ui/keepBlanks';
import { PopOver } from '../ui/PopOver';
import { useT, type MessageKey } from '../i18n';
import { ContactChart, StackedChart } from './charts';
import { useDayEnd } from '../shifts/businessDay';
import { RefundTree } from '../refunds/refundWrite';
import { amountText, contactCounts, METHODS, msToNextDay, netTakings, todayOtherMethods, todayRefunds, todayTakings, type Takings } from './dashboardLogic';

const DARK_RED = '#8b0000';
const DARK_BLUE = '#1f5f8b';
const GREEN = UiColors.readyGreen;
/**
 * The keys are the method names as the settlements store them; only the label is translated, so
 * sums by method do not depend on the language.
 */
const METHOD_KEYS: Record<(typeof METHODS)[number], MessageKey> = {
  Cash: 'dashboard.method.cash',
  Credit: 'dashboard.method.credit',
  Debit: 'dashboard.method.debit',
};

export interface DashboardProps {
  /** Opens the Profile screen with its store profile form. */
  profile: () => void;
}

/**
 * Null and arrays also have typeof 'object', so both are ruled out by hand before a value is read
 * by field name.
 */
function isRecord(v: unknown): boolean {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * The counts, the contact chart and the day's takings, following the tree
 * live; an account without a store profile is greeted by "Get Started".
 */
export function Dashboard({ profile }: DashboardProps) {
  // counts of children: the cards show how many there are, not what they hold
  const [items, setItems] = useState(0);
  const [transaction, setTransaction] = useState(0);
  const [graphDataValue, setGraphDataValue] = useState<number[]>([]);
  // Starts false so that the greeting does not flash up before the first profile snapshot has said
  // whether there is one.
  const [welcome, setWelcome] = useState(false);
  const [country, setCountry] = useState('');
  // Null means that no snapshot has come yet, or that the actor may not see the takings and
  // nothing was subscribed. An empty collection is a snapshot too, not null.
  const [settlements, setSettlements] = useState<Snapshot | null>(null);
  const [refunds, setRefunds] = useState<Snapshot | null>(null);
  const [today, setToday] = useState(() => new Date());
  const [lowStock, setLowStock] = useState<LowItem[]>([]);
  const t = useT();
  // the day's takings need the right to the reports; without it the count is of the cashier's own sales of the day
  const actor = useActor();
  // The effect below tests the same right before it subscribes to settlements and refunds. Keep
  // the two in step: a card shown without the subscriptions would stay at zero.
  const takingsShown = actorMay(actor, 'reports');

  // globalGet: the subscriptions live as long as the dashboard
  useEffect(() => {
    const { accounts, data } = getBackend();
    let uid: string;
    try {
      uid = accounts.currentUid();
    } catch {
      return undefined; // nobody signed in: nothing to show
    }
    // Only the transaction count reads through this; the other collections are read straight from
    // data. Which sales it covers depends on the actor, one reason why the effect has to run again
    // when the actor changes.
    const sales = salesDataFor(actor, data, uid);
    // Gathers the stop function of each subscription, including the two that exist only with the
    // reports right, so that the cleanup can end them all without knowing which were opened.
    const stops = [
      data.subscribe(UserTree.users(uid), (snap) => {
        const v = snap.val();
        // A profile that was never saved or has been deleted arrives as a value that is no record,
        // and so leads to the greeting.
        if (isRecord(v)) {
          const c = (v as Record<string, unknown>).country;
          setCountry(typeof c === 'string' ? c : '');
          setWelcome(false); // a profile saved meanwhile, here or elsewhere, ends the greeting
        } else {
          // Forgets the country of a profile that is gone, so that amounts are no longer written
          // in its format.
          setCountry('');
          alertProfile();
        }
      }),
      sales.subscribe(UserTree.transactions(uid), (snap) => setTransaction(snap.numChildren())),
      data.subscribe(UserTree.items(uid), (snap) => {
        setItems(snap.numChildren());
        setLowStock(lowStockItems(snap));
      }),
      data.subscribe(UserTree.contacts(uid), (snap) => setGraphDataValue(contactCounts(snap).graphDataValue)),
      ...(actorMay(actor, 'reports') ? [data.subscribe(UserTree.checkout(uid), setSettlements), data.subscribe(RefundTree.refunds(uid), setRefunds)] : []),
    ];
    // Runs on unmount and also before the effect starts again for another actor, so listeners
    // opened under the earlier rights do not go on setting state.
    return () => stops.forEach((stop) => stop());
  }, [actor]);

  // "today" is the shop's business day, as on the Report, and moves on at its end while the page stays open
  const dayEnd = useDayEnd();
  // Each firing sets a new date, which runs this effect again and arms the timer for the next day.
  // With a day ending at midnight, a date of 23:59:00 waits 60,000 ms. What after returns becomes
  // the effect's cleanup, so a changed day end replaces the waiting timer instead of adding a
  // second one.
  useEffect(() => after(msToNextDay(today, dayEnd), () => setToday(new Date())), [today, dayEnd]);

  function alertProfile() {
    setWelcome(true);
  }

  // Closes the greeting before leaving, because this page can stay mounted under the Profile
  // screen and would still show the box on return.
  function goToProfile() {
    setWelcome(false);
    profile();
  }

  // worked out again only when the settlements or the day change, not on every count
  const takings: Takings | null = useMemo(() => (settlements ? todayTakings(settlements, today, dayEnd) : null), [settlements, today, dayEnd]);
  // Methods outside METHODS have no fixed row: one appears here only with takings today, whereas
  // Cash, Credit and Debit are listed even at zero.
  const others = useMemo(() => (settlements ? todayOtherMethods(settlements, today, dayEnd) : []), [settlements, today, dayEnd]);
  // Refund records hold hundredths while settlements hold whole units, and this sum is already in
  // whole units: amounts of 25000 and 10050 give 350.5. It can therefore be printed by amountText
  // and subtracted from the received sum as it is. Zero, also the value before the first snapshot,
  // hides both refund rows.
  const refunded = useMemo(() => (refunds ? todayRefunds(refunds, today, dayEnd) : 0), [refunds, today, dayEnd]);

  // Until the first settlements arrive takings is null, and the fallbacks show zeros instead of
  // holding the card back. The refund rows come from a separate subscription and may appear a
  // moment later than the sums above them.
  return (
    <View style={styles.content}>
      <View style={styles.cards}>
        <CountCard count={items} colour={Palette.blue} label={t('dashboard.totalItems')} glyph="ios-cart-outline" />
        <CountCard count={transaction} colour={DARK_RED} label={t('dashboard.totalTransaction')} glyph="ios-cash-outline" />
      </View>

      {takingsShown && (
        <View style={styles.box} testID="today-card">
          <Heading glyph="ios-clipboard-outline" text={t('dashboard.today')} />
          <View style={styles.todayBody}>
            <Row label={t('dashboard.checkouts')} value={String(takings?.count ?? 0)} />
            <Row label={t('dashboard.received')} value={amountText(country, takings?.received ?? 0)} strong />
            {METHODS.map((m) => (
              <Row key={m} label={t(METHOD_KEYS[m])} value={amountText(country, takings?.byMethod[m] ?? 0)} />
            ))}
            {/* QRIS and the e-wallets by their own names, for those that took anything today */}
            {others.map((o) => (
              <Row key={o.method} label={o.method} value={amountText(country, o.received)} />
            ))}
            {/* without refunds the day's net takings are what it received */}
            {refunded !== 0 && (
              <>
                <Row label={t('dashboard.refunds')} value={amountText(country, refunded)} />
                <Row label={t('dashboard.netTakings')} value={amountText(country, netTakings(takings?.received ?? 0, refunded))} strong />
              </>
            )}
          </View>
        </View>
      )}

      <View style={styles.box}>
        <Heading glyph="ios-analytics" text={t('dashboard.contactChart')} />
        <View style={styles.chart}>
          <ContactChart graphDataValue={graphDataValue} />
        </View>
      </View>

      <StackedChart />

      <View style={styles.box} testID="low-stock-card">
        <Heading glyph="ios-cart-outline" text={t('dashboard.lowStock')} />
        <View style={styles.todayBody}>
          {lowStock.length === 0 ? (
            <Text style={styles.rowLabel}>{t('dashboard.noLowStock')}</Text>
          ) : (
            lowStock.map((i) => (
              <Row key={i.key} label={i.item_name} value={t('dashboard.lowAt', { stock: formatCount(i.stock), low: formatCount(i.low_at) })} />
            ))
          )}
        </View>
      </View>

      <PopOver visible={welcome} onBackKey={() => setWelcome(false)} onBackdropPress={() => setWelcome(false)} boxStyle={styles.welcomeBox}>
        <Image source={require('../img/welcome.png')} style={styles.welcome} resizeMode="contain" accessibilityLabel={t('dashboard.welcome')} />
        <Image source={require('../img/logoVelmoSystem.png')} style={styles.logo} resizeMode="contain" accessibilityLabel={t('common.appName')} />
        <Pressable accessibilityRole="button" accessibilityLabel={t('dashboard.getStarted')} onPress={goToProfile} style={styles.getStarted}>
          <Icon glyph="arrow-forward" size={20} color={GREEN} />
          <Text style={styles.getStartedText}>{t('dashboard.getStarted')}</Text>
        </Pressable>
      </PopOver>
    </View>
  );
}

/**
 * Read out as one element: " Total Items " with a count of 2 becomes "Total Items 2", while the
 * visible label keeps its blanks. The tests find the cards by this spoken form.
 */
function CountCard({ count, colour, label, glyph }: { count: number; colour: string; label: string; glyph: Glyph }) {
  return (
    <View style={styles.card} accessible accessibilityLabel={`${label.trim()} ${count}`}>
      <Text style={[styles.count, { color: colour }]}>{String(count)}</Text>
      <View style={styles.footer}>
        <Icon glyph={glyph} size={16} color="#fff" />
        <Text style={[styles.footerText, keepBlanks]}>{label}</Text>
      </View>
    </View>
  );
}

function Heading({ glyph, text }: { glyph: Glyph; text: string }) {
  return (
    <View style={styles.heading}>
      <Icon glyph={glyph} size={18} color="#fff" />
      <Text style={styles.headingText} accessibilityRole="header">
        {text}
      </Text>
    </View>
  );
}

/**
 * Label and value are read out together, as in "Checkouts 2". The value stays on one line and is
 * cut short if it does not fit, and keepBlanks preserves the double blank after a currency prefix
 * such as "Rp.".
 */
function Row({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  return (
    <View style={styles.row} accessible accessibilityLabel={`${label} ${value.trim()}`}>
      <Text style={[styles.rowLabel, strong && styles.strong]}>{label}</Text>
      <Text style={[styles.rowValue, strong && styles.strong, keepBlanks]} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Order matters where styles are combined: strong comes after rowLabel or rowValue in the arrays,
 * so its size 16 and blue replace their 14 and grey.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 20, backgroundColor: '#fff' },
  cards: { flexDirection: 'row', paddingHorizontal: 10, paddingTop: 12 },
  card: { flex: 1, marginHorizontal: 5, borderWidth: 1, borderColor: Palette.blue, borderRadius: 4, overflow: 'hidden', backgroundColor: '#fff' },
  count: { fontSize: 44, fontWeight: 'bold', textAlign: 'center', paddingVertical: 14 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 6, backgroundColor: Palette.blue },
  // a longer name wraps inside the card rather than running past it
  footerText: { color: '#fff', fontSize: 13, fontWeight: 'bold', flexShrink: 1, textAlign: 'center' },
  box: { marginHorizontal: 15, marginTop: 15, borderWidth: 1, borderColor: Palette.blue, borderRadius: 4, overflow: 'hidden' },
  heading: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 8, backgroundColor: DARK_BLUE },
  headingText: { color: '#fff', fontSize: 15, fontWeight: 'bold', marginLeft: 8 },
  todayBody: { paddingHorizontal: 12, paddingVertical: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 3 },
  rowLabel: { color: Palette.darkGray, fontSize: 14 },
  rowValue: { color: Palette.darkGray, fontSize: 14 },
  strong: { fontWeight: 'bold', color: Palette.blue, fontSize: 16 },
  chart: { padding: 10 },
  welcomeBox: { alignItems: 'center' },
  welcome: { width: 240, height: 160 },
  logo: { width: 160, height: 80, marginVertical: 10 },
  getStarted: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
    height: 46,
    borderWidth: 1.5,
    borderColor: GREEN,
    borderRadius: 4,
  },
  getStartedText: { color: GREEN, fontSize: 16, fontWeight: 'bold', marginLeft: 8 },
});
