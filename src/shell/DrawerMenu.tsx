/*
 * Draws what the drawer holds: a head with the store's logo, name and place, the page entries the
 * current actor may open, and an entry that locks the till. A fixed table of entries is filtered
 * on each render by actor and by the shift setting. The logo is downloaded once per mount, while
 * the store's texts come from a subscription that ends on unmount. The drawer's open status steers
 * focus, tab order and what a screen reader can reach. The highlighted entry is local state, which
 * starts at the actor's first page and moves with each press here.
 */
import { DrawerStatusContext, type DrawerContentComponentProps } from '@react-navigation/drawer';
import React, { useContext, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useT, type MessageKey } from '../i18n';
import type { DrawerRouteName } from '../navigation/params';
import { useAppNavigation } from '../navigation/appNavigation';
import { getBackend } from '../data/backend';
import { Palette } from '../ui/colors';
import { UserTree } from '../data/records';
import { UiColors } from '../ui/colors';
import { focusNode, keepTabInside } from '../ui/focusTools';
import { useOpenerFocus } from '../ui/PopOver';
import { Icon, type Glyph } from '../ui/icons';
import { actorMay, useActor, type Actor } from '../data/staffSession';
import { lockFromMenu } from '../till/lockFromMenu';
import { isOwner, mayManageStaff } from '../staff/staffLogic';
import { useShiftSettings } from '../shifts/shiftSettings';
import { firstPageFor } from '../sell/firstPage';
import { followStoreProfile, textField } from './storeProfile';

interface Entry {
  /**
   * Doubles as the React key and as the key of the focus map in DrawerMenu, so a route may stand
   * in the table only once.
   */
  route: DrawerRouteName;
  glyph: Glyph;
  /** blanks before the icon */
  lead: string;
  /** the label after the icon, with the blanks around it */
  before: string;
  /**
   * A key, not a text: DrawerMenu translates it while drawing and uses the bare result as the
   * accessibility label, so the blanks around it are not part of what is announced.
   */
  label: MessageKey;
  after: string;
  /** Shown only to whom this lets in; every page is shown without it. */
  shownTo?: (actor: Actor) => boolean;
  /** Shown only while the shop works in shifts. */
  shifts?: boolean;
}

// No entry leads to Subscribe.
export const MENU_ENTRIES: readonly Entry[] = [
  { route: 'Home', glyph: 'ios-analytics', lead: ' ', before: '    ', label: 'shell.menu.dashboard', after: ' ' },
  { route: 'Item', glyph: 'ios-cart-outline', lead: '', before: '     ', label: 'shell.menu.item', after: '' },
  { route: 'Contact', glyph: 'ios-contact-outline', lead: '', before: '     ', label: 'shell.menu.contact', after: '' },
  { route: 'Transaction', glyph: 'ios-cash-outline', lead: ' ', before: '     ', label: 'shell.menu.transaction', after: ' ' },
  { route: 'About', glyph: 'ios-information-circle-outline', lead: ' ', before: '     ', label: 'shell.menu.about', after: ' ' },
  {
    route: 'Report',
    glyph: 'ios-clipboard-outline',
    lead: ' ',
    before: '     ',
    label: 'shell.menu.report',
    after: ' ',
    // Wrapped in a function because actorMay also needs the name of the right; mayManageStaff and
    // isOwner take the actor alone and are passed as they are.
    shownTo: (a) => actorMay(a, 'reports'),
  },
  { route: 'Staff', glyph: 'ios-contacts-outline', lead: ' ', before: '     ', label: 'staff.menu.staff', after: ' ', shownTo: mayManageStaff },
  { route: 'Audit', glyph: 'ios-lock-outline', lead: ' ', before: '     ', label: 'staff.menu.audit', after: ' ', shownTo: isOwner },
  { route: 'Shift', glyph: 'ios-cash-outline', lead: ' ', before: '     ', label: 'shifts.menu.shift', after: ' ', shifts: true },
  { route: 'Sell', glyph: 'ios-cart-outline', lead: ' ', before: '     ', label: 'sell.menu.sell', after: ' ' },
];

/** The entries the one at the till may open: the Report needs the right to the reports, Staff and Audit theirs. */
export function entriesFor(actor: Actor, shifts = false): readonly Entry[] {
  // Both conditions must hold, and an entry with neither is kept. An actor with none of the three
  // rights gets six entries while shifts are off (Home, Item, Contact, Transaction, About, Sell)
  // and seven with them on. The filter keeps the order of the table, so the menu's order is
  // changed there.
  return MENU_ENTRIES.filter((e) => (!e.shownTo || e.shownTo(actor)) && (!e.shifts || shifts));
}

/** The store line under the name: the location, ", " only when there is one, then the country. */
export function storeLine(storeLoc: string, country: string): string {
  // 'Bandung' and 'Indonesia' give 'Bandung, Indonesia'; an empty location gives just 'Indonesia',
  // with no leading comma.
  return storeLoc + (storeLoc !== '' ? ', ' : '') + country;
}

/** The drawer's content: who the store is, and the main pages. */
export default function DrawerMenu({ navigation }: DrawerContentComponentProps) {
  const t = useT();
  const actor = useActor();
  const shifts = useShiftSettings().enabled;
  // Handed to lockFromMenu, while press() switches pages through the drawer's own `navigation`
  // prop.
  const appNav = useAppNavigation();
  // Narrows the actor so that employee_name and role can be read; null leaves the employee line
  // out of the head.
  const employee = actor.kind === 'employee' ? actor : null;
  // Null means that the app's own logo is drawn, which is the case until a download succeeds.
  const [imageUri, setImageUri] = useState<string | null>(null);
  // Given as a function, so firstPageFor runs for the first render only; from then on press()
  // alone moves the mark.
  const [pressStatus, setPressStatus] = useState<DrawerRouteName>(() => firstPageFor(actor));
  const [storeName, setStoreName] = useState('');
  const [storeLoc, setStoreLoc] = useState('');
  const [country, setCountry] = useState('');
  // closed, the panel stands off-screen: out of the tab order and of what a screen reader reads
  const open = useContext(DrawerStatusContext) !== 'closed';
  const panel = useRef<View>(null);
  // Holds the mounted view of each entry on show. It is a ref because filling it must not cause
  // another render.
  const entryRefs = useRef(new Map<DrawerRouteName, View>());
  useOpenerFocus(open, panel);
  useEffect(() => {
    if (!open) return;
    // The marked route may have been filtered out for this actor; then the map has no view for it
    // and null is passed.
    focusNode(entryRefs.current.get(pressStatus) ?? null);
    // What this returns becomes the effect's cleanup, so React runs it when the drawer closes or
    // the menu unmounts.
    return keepTabInside(panel.current);
    // the focus moves in when the drawer opens, not at each press inside
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  useEffect(() => {
    // A download cannot be called back once started; this flag keeps a late answer from setting
    // state after unmount.
    let live = true;
    const { accounts, data } = getBackend();
    // Two kinds of failure are covered: currentUid throws at once when nobody is signed in, before
    // there is a promise, and a failed download rejects later. The rejection handler alone would
    // miss the first.
    try {
      // asked once: a logo uploaded later shows when the drawer is made again
      data.downloadURL(UserTree.logoFile(accounts.currentUid())).then(
        (url) => {
          if (live) setImageUri(url);
        },
        () => undefined, // no stored logo: the app's own stays
      );
    } catch {
      // nobody signed in: the app's own logo stays
    }
    // Stands outside the try block, so a failure around the logo does not keep the store's texts
    // from being followed.
    const unfollow = followStoreProfile((p) => {
      setStoreLoc(textField(p, 'store_location'));
      setStoreName(textField(p, 'store_name'));
      setCountry(textField(p, 'country'));
    });
    return () => {
      live = false;
      unfollow();
    };
  }, []);

  // Marks the entry from the press itself, without waiting for the navigator to report the new
  // page.
  function press(route: DrawerRouteName) {
    navigation.navigate(route);
    setPressStatus(route);
  }

  return (
    <View ref={panel} style={styles.panel} aria-hidden={!open}>
      <ScrollView style={styles.panel} contentContainerStyle={styles.content}>
        <View style={styles.head}>
          {imageUri === null ? (
            <Image source={require('../img/logoVelmoSystem.png')} style={styles.appLogo} resizeMode="contain" accessibilityLabel={t('common.appName')} />
          ) : (
            <Image source={{ uri: imageUri }} style={styles.storeLogo} resizeMode="cover" accessibilityLabel={t('shell.menu.storeLogo')} />
          )}
          <Text style={styles.storeName}>{storeName}</Text>
          <Text style={styles.note}>{storeLine(storeLoc, country)}</Text>
          {employee && (
            <Text style={styles.employee}>{t('till.header.employee', { name: employee.employee_name, role: t(`till.roles.${employee.role}`) })}</Text>
          )}
        </View>
        <View style={styles.line} />
        {entriesFor(actor, shifts).map((e) => {
          const on = e.route === pressStatus;
          // White is readable only on the coloured background of entryOn, so this choice and that
          // style have to change together.
          const colour = on ? '#fff' : Palette.darkGray;
          const label = t(e.label);
          return (
            <Pressable
              key={e.route}
              ref={(el) => {
                // The function is new on each render, so React calls the old one with null and the
                // new one with the view. Both happen before effects run, which is why the focus
                // effect finds the map filled.
                if (el) entryRefs.current.set(e.route, el);
                else entryRefs.current.delete(e.route);
              }}
              accessibilityRole="button"
              accessibilityLabel={label}
              aria-current={on ? 'page' : undefined}
              tabIndex={open ? 0 : -1}
              onPress={() => press(e.route)}
              style={({ pressed }) => [styles.entry, on && styles.entryOn, pressed && styles.entryPressed]}
            >
              <Text style={[styles.entryText, { color: colour }]}>
                {e.lead}
                <Icon glyph={e.glyph} size={20} color={colour} />
                {e.before + label + e.after}
              </Text>
            </Pressable>
          );
        })}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('till.menu.lockTill')}
          tabIndex={open ? 0 : -1}
          onPress={() => lockFromMenu(appNav)}
          style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
        >
          <Text style={[styles.entryText, { color: Palette.darkGray }]}>
            {' '}
            <Icon glyph="ios-lock-outline" size={20} color={Palette.darkGray} />
            {'     ' + t('till.menu.lockTill') + ' '}
          </Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * Each entry has a transparent left border 5 wide, so marking one only colours the border and does
 * not shift its text. In the style array a later item wins: a pressed, marked entry takes the
 * pressed background and keeps the marked border.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: '#fff' },
  content: { paddingBottom: 24 },
  head: { alignItems: 'center', paddingTop: 32, paddingBottom: 16, paddingHorizontal: 12 },
  appLogo: { width: 150, height: 75 },
  storeLogo: { width: 70, height: 70 },
  storeName: { marginTop: 10, fontSize: 16, fontWeight: 'bold', color: Palette.darkGray, textAlign: 'center' },
  note: { marginTop: 2, fontSize: 12, color: Palette.darkGray, textAlign: 'center' },
  employee: { marginTop: 6, fontSize: 14, fontWeight: 'bold', color: Palette.defaultColor, textAlign: 'center' },
  line: { height: 1, backgroundColor: Palette.darkGray, marginBottom: 4 },
  entry: { height: 48, justifyContent: 'center', paddingLeft: 20, backgroundColor: '#fff', borderLeftWidth: 5, borderLeftColor: 'transparent' },
  entryOn: { backgroundColor: Palette.defaultColor, borderLeftColor: Palette.darkGray },
  entryPressed: { backgroundColor: UiColors.pressedBlue },
  entryText: { fontSize: 15 },
});
