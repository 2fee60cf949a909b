import { NavigationRouteContext } from '@react-navigation/native';
import React, { useContext, useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Menu, MenuOption, MenuOptions, MenuTrigger } from 'react-native-popup-menu';

import { useT } from '../i18n';
import { Palette } from '../ui/colors';
import { UiColors } from '../ui/colors';
import { focusedElement, keepTabInside, menuKeys, onEscapeKey, restoreFocus } from '../ui/focusTools';
import { Icon } from '../ui/icons';
import { ConnectionBanner } from './ConnectionBanner';
import { followStoreProfile, textField } from './storeProfile';
import { backendOrNull, useWaitingCount, waitingText } from './waitingChanges';
import { BAR_HEIGHT } from './TopBar';

export interface PageHeaderProps {
  /**
   * Shown in capitals, but compared as given: exactly 'Dashboard' leaves the bar transparent, and
   * another title, even 'dashboard', gets the coloured bar.
   */
  pagetitle: string;
  openMenu: () => void;
  changeProfile: () => void;
  logout: () => void;
}

const GREY = UiColors.quietText;

// Its own component, so the e-mail is read each time the menu mounts its options
// (the header itself is not redrawn after a change on the Profile screen).
function CurrentEmail() {
  return (
    <Text style={styles.info} testID="account-email">
      {backendOrNull()?.session.signedInEmail ?? ''}
    </Text>
  );
}

/** The header of the drawer pages: offline strip, menu icon, title and account menu. */
export function PageHeader({ pagetitle, openMenu, changeProfile, logout }: PageHeaderProps) {
  const [companyName, setCompanyName] = useState('');
  const waiting = useWaitingCount();
  const t = useT();
  // the Dashboard's header stands on the page's own background, whatever its title reads in the language shown
  const plain = useContext(NavigationRouteContext)?.name === 'Home';

  useEffect(() => followStoreProfile((p) => setCompanyName(textField(p, 'company_name'))), []);

  // the keyboard's way through the account menu: focus moves in as it opens,
  // stays inside while it is open, and Escape closes it back to its icon
  const menu = useRef<Menu>(null);
  const items = useRef<View>(null);
  const opener = useRef<unknown>(null);
  // kept out of state: redrawing the header while the menu opens would draw its options anew and lose the focus
  const stopKeys = useRef<(() => void)[]>([]);
  function menuOpened() {
    opener.current = focusedElement();
    // the options are drawn by the menu's provider after it has opened: looked up at each key
    const found = () => items.current;
    stopKeys.current = [menuKeys(found), keepTabInside(found), onEscapeKey(() => closeMenuBack())];
  }
  function menuClosed() {
    stopKeys.current.forEach((stop) => stop());
    stopKeys.current = [];
  }
  useEffect(() => menuClosed, []);
  function closeMenuBack() {
    const el = opener.current;
    const closing = items.current;
    void menu.current?.close().then(() => restoreFocus(el, closing));
  }

  return (
    <View>
      <ConnectionBanner />
      <View style={[styles.bar, !plain && styles.coloured]}>
        <Pressable accessibilityRole="button" accessibilityLabel={t('shell.header.openMenu')} onPress={openMenu} style={styles.square}>
          <Icon glyph="ios-menu" size={28} color="#fff" />
        </Pressable>
        <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail" accessibilityRole="header">
          {pagetitle.toUpperCase()}
        </Text>
        <Menu ref={menu} onOpen={menuOpened} onClose={menuClosed} onBackdropPress={() => closeMenuBack()}>
          <MenuTrigger accessibilityRole="button" accessibilityLabel={t('shell.header.accountMenu')} customStyles={{ triggerWrapper: styles.square }}>
            <Icon glyph="md-apps" size={26} color="#fff" />
          </MenuTrigger>
          <MenuOptions customStyles={{ optionsContainer: styles.menu }}>
            <MenuOption disabled style={styles.option}>
              <Image source={require('../img/logoVelmoSystem.png')} style={styles.menuLogo} resizeMode="contain" accessibilityLabel={t('common.appName')} />
              <Text style={styles.caption}>
                <Icon glyph="mail" size={12} color={GREY} />
                {`   ${t('shell.header.usersEmail')}`}
              </Text>
              <CurrentEmail />
            </MenuOption>
            <View style={styles.line} />
            <MenuOption disabled style={styles.option}>
              <Text style={styles.caption}>
                <Icon glyph="briefcase" size={12} color={GREY} />
                {`    ${t('shell.header.companyName')}`}
              </Text>
              <Text style={styles.info} testID="account-company">
                {companyName}
              </Text>
            </MenuOption>
            {waiting > 0 ? (
              <>
                <View style={styles.line} />
                <MenuOption disabled style={styles.option}>
                  <Text style={styles.caption}>
                    <Icon glyph="cloud-upload" size={12} color={GREY} />
                    {`    ${t('shell.header.notSentYet')}`}
                  </Text>
                  <Text style={styles.info} testID="account-waiting">
                    {waitingText(waiting)}
                  </Text>
                </MenuOption>
              </>
            ) : null}
            <View style={styles.line} />
            <View ref={items} accessibilityRole="menu" accessibilityLabel={t('shell.header.accountMenu')}>
              <MenuOption onSelect={changeProfile} accessibilityRole="menuitem" accessibilityLabel={t('shell.header.updateProfile')} style={styles.option}>
                <Text style={styles.action}>
                  <Icon glyph="person" size={16} color="#3d3d3d" />
                  {`    ${t('shell.header.updateProfile')}`}
                </Text>
              </MenuOption>
              <View style={styles.line} />
              <MenuOption onSelect={logout} accessibilityRole="menuitem" accessibilityLabel={t('common.logOut')} style={styles.option}>
                <Text style={[styles.action, { color: GREY }]}>
                  <Icon glyph="log-out" size={16} color={GREY} />
                  {`    ${t('common.logOut')}`}
                </Text>
              </MenuOption>
            </View>
          </MenuOptions>
        </Menu>
      </View>
    </View>
  );
}

/**
 * The icon squares take both sides from BAR_HEIGHT, so their touch area fills the bar and follows
 * a change of that constant. The title's flex takes the width left between them, and a longer
 * title is cut with an ellipsis.
 */
const styles = StyleSheet.create({
  bar: { height: BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', backgroundColor: 'transparent' },
  coloured: { backgroundColor: Palette.defaultColor },
  square: { width: BAR_HEIGHT, height: BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  // two lines fit the bar: a title longer in another language wraps before it is cut
  title: { flex: 1, color: '#fff', fontSize: 18, fontWeight: 'bold' },
  menu: { width: 230, borderRadius: 4, paddingVertical: 4 },
  option: { paddingHorizontal: 12, paddingVertical: 10 },
  menuLogo: { width: 120, height: 60, alignSelf: 'center', marginBottom: 6 },
  caption: { fontSize: 11, color: GREY },
  // a line high even when empty: before a store profile exists the caption stands over an empty line
  info: { fontSize: 13, lineHeight: 18, minHeight: 18, color: GREY, marginTop: 2 },
  action: { fontSize: 14, color: '#3d3d3d' },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: '#d9d9d9' },
});
