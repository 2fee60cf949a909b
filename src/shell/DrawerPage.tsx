// The frame that all six drawer pages share: the header with its account
// menu, and the three actions the header runs.
import React, { useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { MenuProvider } from 'react-native-popup-menu';

import { useAppNavigation, type AppNavigation } from '../navigation/appNavigation';
import { forgetRememberedSignIn } from '../data/rememberedSignIn';
import { useT } from '../i18n';
import { getBackend } from '../data/backend';
import { UiColors } from '../ui/colors';
import { PopOver } from '../ui/PopOver';
import { PageHeader } from './PageHeader';
import { logoutQuestionText } from './waitingChanges';

export interface DrawerPageActions {
  /** Slides the drawer in, then redraws the page. */
  _onMenu(): void;
  /** Forgets the remembered sign-in, ends the session and shows the sign-in screen. */
  _logout(): void;
  /** Opens the Profile screen without its store profile pop-over. */
  _changeProfile(): void;
}

export interface DrawerFrame {
  actions: DrawerPageActions;
  /** Counts the redraws of the page; content that reloads on a redraw watches it. */
  redraws: number;
  /** Redraws the page, as the menu icon does. */
  redraw(): void;
  /** The number of waiting changes "Log Out" is asking about, or null when it asks nothing. */
  logoutAsk: number | null;
  /** Answers that question: true logs out, false stays. */
  answerLogout(logOut: boolean): void;
}

/** Logs out at once: forgets the remembered sign-in and the account's cached data, keeps its waiting changes. */
export function logOutNow(navigation: AppNavigation): void {
  const backend = getBackend();
  // what this account's screens showed does not stay readable on the device; its unsent changes do
  backend.offline.forgetCache();
  // the sign-in screen reads the remembered sign-in as it opens, so it opens
  // once the entries are empty (the write never fails)
  void forgetRememberedSignIn().then(() => {
    navigation.resetTo('Login');
    // the old session must not stay valid; nobody waits for it and a failure changes nothing.
    // Ended after the page has gone, so that nothing drawn for the account is drawn without it.
    backend.accounts.signOut().catch(() => undefined);
  });
}

/**
 * The header's actions. With changes still waiting to be sent, "Log Out"
 * first asks through `ask` (they are kept either way).
 */
export function drawerPageActions(
  navigation: AppNavigation,
  redraw: () => void,
  ask: (waiting: number) => void = () => logOutNow(navigation),
): DrawerPageActions {
  return {
    _onMenu() {
      navigation.navigate('DrawerOpen');
      redraw();
    },
    _logout() {
      const waiting = getBackend().offline.waiting();
      if (waiting > 0) {
        ask(waiting);
        return;
      }
      logOutNow(navigation);
    },
    _changeProfile() {
      navigation.navigate('Profile', { openStoreProfile: false });
    },
  };
}

/** The frame's actions and redraw count, for a page that lays out its header itself. */
export function useDrawerFrame(): DrawerFrame {
  const navigation = useAppNavigation();
  const [redraws, setRedraws] = useState(0);
  const redraw = useCallback(() => setRedraws((n) => n + 1), []);
  const [logoutAsk, setLogoutAsk] = useState<number | null>(null);
  const actions = useMemo(() => drawerPageActions(navigation, redraw, setLogoutAsk), [navigation, redraw]);
  const answerLogout = useCallback(
    (logOut: boolean) => {
      setLogoutAsk(null);
      if (logOut) logOutNow(navigation);
    },
    [navigation],
  );
  return { actions, redraws, redraw, logoutAsk, answerLogout };
}

/** "Log Out" asking first while changes wait to be sent. */
function LogoutQuestion({ frame }: { frame: DrawerFrame }) {
  const n = frame.logoutAsk;
  const t = useT();
  return (
    <PopOver visible={n !== null} onBackKey={() => frame.answerLogout(false)}>
      <Text style={styles.question}>{n === null ? '' : logoutQuestionText(n)}</Text>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.cancel')}
          onPress={() => frame.answerLogout(false)}
          style={[styles.button, { backgroundColor: UiColors.cancelGrey }]}
        >
          <Text style={styles.buttonText}>{t('common.cancel')}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.logOut')}
          onPress={() => frame.answerLogout(true)}
          style={[styles.button, { backgroundColor: UiColors.dangerRed }]}
        >
          <Text style={styles.buttonText}>{t('common.logOut')}</Text>
        </Pressable>
      </View>
    </PopOver>
  );
}

/** Hosts the header's pop-up menus; a page that draws its own layout wraps it in this. */
export function DrawerPageHost({ children }: { children: React.ReactNode }) {
  return (
    <MenuProvider skipInstanceCheck style={styles.page}>
      {children}
    </MenuProvider>
  );
}

/** The header of a drawer page, wired to the frame's actions. */
export function FrameHeader({ title, frame }: { title: string; frame: DrawerFrame }) {
  const { actions } = frame;
  return (
    <>
      <PageHeader pagetitle={title} openMenu={actions._onMenu} changeProfile={actions._changeProfile} logout={actions._logout} />
      <LogoutQuestion frame={frame} />
    </>
  );
}

export interface DrawerPageProps {
  title: string;
  /** The page's content; a function receives the frame (for the redraw count). */
  children?: React.ReactNode | ((frame: DrawerFrame) => React.ReactNode);
  bodyStyle?: StyleProp<ViewStyle>;
}

/** A drawer page: `PageHeader` with the frame's actions over the page's content. */
export function DrawerPage({ title, children, bodyStyle }: DrawerPageProps) {
  const frame = useDrawerFrame();
  return (
    <DrawerPageHost>
      <FrameHeader title={title} frame={frame} />
      <View style={[styles.body, bodyStyle]}>{typeof children === 'function' ? children(frame) : children}</View>
    </DrawerPageHost>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  body: { flex: 1 },
  question: { fontSize: 16, color: '#3d3d3d', marginBottom: 20 },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  // grows rather than cuts a label longer in another language
  button: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 42, paddingVertical: 6, borderRadius: 4, marginHorizontal: 6 },
  buttonText: { color: '#fff', fontSize: 15, textAlign: 'center' },
});
