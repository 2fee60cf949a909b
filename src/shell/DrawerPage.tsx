// The frame that all six drawer pages share: the header with its account
// menu, and the three actions the header runs.
import React, { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { MenuProvider } from 'react-native-popup-menu';

import { useAppNavigation, type AppNavigation } from '../app/navigation';
import { forgetRememberedSignIn } from '../app/RememberedSignIn';
import { getBackend } from '../data/backend';
import { PageHeader } from './PageHeader';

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
}

export function drawerPageActions(navigation: AppNavigation, redraw: () => void): DrawerPageActions {
  return {
    _onMenu() {
      navigation.navigate('DrawerOpen');
      redraw();
    },
    _logout() {
      // the old session must not stay valid; nobody waits for it and a failure changes nothing
      getBackend()
        .accounts.signOut()
        .catch(() => undefined);
      // the sign-in screen reads the remembered sign-in as it opens, so it opens
      // once the entries are empty (the write never fails)
      void forgetRememberedSignIn().then(() => navigation.resetTo('Login'));
    },
    _changeProfile() {
      navigation.navigate('Profile', { status: 'Udehdeh' });
    },
  };
}

/** The frame's actions and redraw count, for a page that lays out its header itself. */
export function useDrawerFrame(): DrawerFrame {
  const navigation = useAppNavigation();
  const [redraws, setRedraws] = useState(0);
  const redraw = useCallback(() => setRedraws((n) => n + 1), []);
  const actions = useMemo(() => drawerPageActions(navigation, redraw), [navigation, redraw]);
  return { actions, redraws, redraw };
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
    <PageHeader pagetitle={title} openMenu={actions._onMenu} changeProfile={actions._changeProfile} logout={actions._logout} />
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
});
