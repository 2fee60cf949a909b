/*
 * Draws the account screen as rows of tiles and keeps one piece of state that says which pop-over
 * is showing, if any. The e-mail, password and deletion dialogs are handled here: a field reports
 * its text into state, a submit handler makes the local checks, calls the backend's accounts
 * service, then shows an alert and closes on success. The store profile, logo, printer and
 * language dialogs are handed to components of their own, which get a callback to close them. A
 * subscription to the signed-in user's record supplies the values the profile form starts from.
 * Refs hold what asynchronous replies must read as it is now rather than as it was at some render.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { MIN_PASSWORD_LENGTH, WRONG_PASSWORD_TEXT } from '../../protocol';
import { useAppNavigation, useRouteParams } from '../navigation/appNavigation';
import { forgetRememberedSignIn } from '../data/rememberedSignIn';
import { getBackend } from '../data/backend';
import { actorMay, useActor } from '../data/staffSession';
import { Palette } from '../ui/colors';
import { UserTree } from '../data/records';
import { showAlert } from '../platform/alert';
import { TopBar } from '../shell/TopBar';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { busyMark } from '../ui/busyMark';
import { UiColors } from '../ui/colors';
import { ServiceError } from '../data/services';
import { errorText } from '../ui/errorText';
import { Icon, type Glyph } from '../ui/icons';
import { chooseLanguage, LANGUAGES, useLanguage, useT, type Language } from '../i18n';
import { PopOver } from '../ui/PopOver';
import { useTimerGroup } from '../ui/useTimers';
import { LogoUpload } from './LogoUpload';
import { PrinterSettings, printerTileLabel, useStoredPrinterName } from './PrinterSettings';
import { followChangeInRemembered, NEW_START, OLD_START } from './profileLogic';
import { StoreProfileForm, type ProfileValues } from './StoreProfileForm';

/**
 * The values the open state can take besides null, which means no pop-over. Of these, 'delete' is
 * shown by the ConfirmDialog and the others by a PopOver.
 */
type PopOverName = 'email' | 'password' | 'profile' | 'logo' | 'delete' | 'printer' | 'language';

/**
 * Narrows a stored value of unknown type. A missing value or a number such as 12 becomes
 * undefined, which the profile form treats as unset; an empty string passes through as it is.
 */
function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/**
 * A narrow tile has no height of its own and stretches to its row, so it needs a wide tile beside
 * it to reach the full height. The label is both the visible text and the accessibility name.
 */
function Tile({ label, glyph, wide, onPress }: { label: string; glyph: Glyph; wide?: boolean; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={[styles.tile, wide ? styles.wide : styles.narrow]}>
      <Icon glyph={glyph} size={44} color={Palette.defaultColor} />
      <Text style={styles.tileText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The input is given no value, so it keeps its own text and merely reports edits. Clearing the
 * parent's state does not clear what is on screen; the field becomes empty by being mounted again,
 * which is why the openers reset the state and the pop-overs rebuild their contents.
 */
function BoxField(props: { placeholder: string; onChangeText: (t: string) => void; secure?: boolean; email?: boolean; onSubmit?: () => void }) {
  return (
    <TextInput
      accessibilityLabel={props.placeholder}
      placeholder={props.placeholder}
      placeholderTextColor={UiColors.quietText}
      onChangeText={props.onChangeText}
      secureTextEntry={props.secure}
      keyboardType={props.email ? 'email-address' : undefined}
      autoCapitalize="none"
      autoCorrect={false}
      // Enter in the pop-over's last field submits it
      onSubmitEditing={props.onSubmit}
      style={styles.input}
    />
  );
}

function SubmitButton({ onPress }: { onPress: () => void }) {
  const t = useT();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={t('common.submit')} onPress={onPress} style={styles.submit}>
      <Text style={styles.submitText}>{` ${t('common.submit')} `}</Text>
    </Pressable>
  );
}

/** The app's languages, each by its own name; a tap switches the whole app and closes the list. */
function LanguageChoice({ done }: { done: () => void }) {
  const t = useT();
  const current = useLanguage();
  const choose = (lang: Language) => {
    // The switch is not awaited, so the list closes at once.
    void chooseLanguage(lang);
    done();
  };
  return (
    <>
      <Text style={styles.popTitle} accessibilityRole="header">
        {t('common.language')}
      </Text>
      {LANGUAGES.map((lang) => {
        const on = lang === current;
        // The key is built from the language code, so a language added to LANGUAGES also needs a
        // text under common.languageName.
        const name = t(`common.languageName.${lang}`);
        return (
          <Pressable
            key={lang}
            accessibilityRole="button"
            accessibilityLabel={name}
            accessibilityState={{ selected: on }}
            onPress={() => choose(lang)}
            style={[styles.language, on && styles.languageOn]}
          >
            <Text style={[styles.languageText, on && styles.languageTextOn]}>{name}</Text>
          </Pressable>
        );
      })}
    </>
  );
}

/** The account's e-mail and password, the store profile and logo, and the deletion of the account. */
export default function Profile() {
  const navigation = useAppNavigation();
  // The screen can be opened without parameters, hence the fallback. The flag is read for the
  // initial open state alone, so a later change of it on a mounted screen opens nothing.
  const { openStoreProfile } = useRouteParams('Profile') ?? { openStoreProfile: false };
  const timers = useTimerGroup();
  // busyMark is called at each render, but useRef keeps the first result, so the mark and what it
  // remembers survive re-renders.
  const busy = useRef(busyMark(timers)).current;
  // only one pop-over is open at a time
  const [open, setOpen] = useState<PopOverName | null>(openStoreProfile ? 'profile' : null);
  // Empty until the first usable snapshot arrives; the profile form copes with values that come in
  // after it has opened.
  const [profile, setProfile] = useState<ProfileValues>({});
  // These four hold their start values until the matching field reports an edit, so a submit with
  // an untouched field works with the start value.
  const [oldEmail, setOldEmail] = useState(OLD_START);
  const [newEmail, setNewEmail] = useState(NEW_START);
  const [oldPassword, setOldPassword] = useState(OLD_START);
  const [newPassword, setNewPassword] = useState(NEW_START);
  // the account's password, typed by whoever is at the device for the change at hand
  const [currentPassword, setCurrentPassword] = useState('');
  // A ref rather than state, because a second tap can come before a re-render and must already see
  // the new value. It goes back to false only when the deletion is refused.
  const deleting = useRef(false);
  // True while the screen is mounted. A service reply may arrive after the user has left; its
  // alert is still shown, but the pop-over state is then left alone.
  const live = useRef(true);
  const printerName = useStoredPrinterName();
  const t = useT();
  // the store's look and its printer are the owner's to change unless the role was given them
  const mayProfile = actorMay(useActor(), 'printersAndProfile');

  useEffect(() => {
    // Set here as well as at creation because React's strict mode runs an effect, its cleanup and
    // the effect again in development; the cleanup would otherwise leave it false.
    live.current = true;
    const { accounts, data } = getBackend();
    // A function that does nothing, so the cleanup can call stop even when the try block threw
    // before a subscription existed.
    let stop = () => undefined as void;
    try {
      stop = data.subscribe(UserTree.users(accounts.currentUid()), (snap) => {
        const v = snap.val();
        // An unusable snapshot leaves the last values in place. Null needs its own test since
        // typeof null is 'object', and so do arrays for the same reason.
        if (v === null || typeof v !== 'object' || Array.isArray(v)) return;
        // The whole object is replaced, so a value that has gone from the record becomes undefined
        // here instead of lingering from the previous snapshot.
        setProfile({
          storeName: text(v.store_name),
          companyName: text(v.company_name),
          userName: text(v.user_name),
          storeLoc: text(v.store_location),
          country: text(v.country),
        });
      });
    } catch {
      // nobody signed in: nothing to follow
    }
    return () => {
      live.current = false;
      stop();
    };
  }, []);

  const close = () => setOpen(null);

  // The state is reset on opening because it outlives the fields: without this, text from an
  // earlier, abandoned attempt would be submitted behind fields that look empty. The current
  // password is also shared with the deletion dialog, so one typed there must not carry over.
  function openEmail() {
    setOldEmail(OLD_START);
    setNewEmail(NEW_START);
    setCurrentPassword('');
    setOpen('email');
  }

  function openPassword() {
    setOldPassword(OLD_START);
    setNewPassword(NEW_START);
    setOpen('password');
  }

  // Checks the old address, then that a password was typed, and only then calls the service. A
  // failed check leaves the pop-over open with the typed text in place.
  function submitEmail() {
    const { accounts, session } = getBackend();
    // The comparison is exact: a different capital letter or a trailing space counts as a
    // mismatch.
    if (oldEmail !== session.signedInEmail) {
      showAlert(t('account.profile.emailMismatch'));
      return;
    }
    // nothing is sent without it: the service would refuse it so
    if (currentPassword === '') {
      showAlert(errorText(new ServiceError('wrong-password', WRONG_PASSWORD_TEXT)));
      return;
    }
    const next = newEmail;
    // Taken before the call because the success handler overwrites the session's address, while
    // the remembered sign-in is updated by way of the former one.
    const before = session.signedInEmail;
    // The second argument to then handles a refusal by the service; the session and the remembered
    // sign-in stay untouched and the pop-over stays open for another try.
    accounts.changeEmail(next, currentPassword).then(
      () => {
        session.setSignedInEmail(next);
        void followChangeInRemembered(before, { email: next });
        showAlert(t('account.profile.success'));
        if (live.current) close();
      },
      (e: unknown) => showAlert(errorText(e)),
    );
  }

  // Spreading the string counts code points, not UTF-16 units: four characters outside the basic
  // plane count as 4, where length would give 8. The new password gets no check here; a refusal of
  // it by the service is shown through errorText.
  function submitPassword() {
    // the service judges the old password; one shorter than any it takes cannot match
    if ([...oldPassword].length < MIN_PASSWORD_LENGTH) {
      showAlert(t('account.profile.passwordMismatch'));
      return;
    }
    const next = newPassword;
    const { accounts, session } = getBackend();
    // A 'wrong-password' refusal gets the same mismatch text as the local length check, so the
    // user sees one message for a wrong old password however it was found out. Other errors keep
    // their own text.
    accounts.changePassword(next, oldPassword).then(
      () => {
        void followChangeInRemembered(session.signedInEmail, { password: next });
        showAlert(t('account.profile.success'));
        if (live.current) close();
      },
      (e: unknown) => showAlert(e instanceof ServiceError && e.code === 'wrong-password' ? t('account.profile.passwordMismatch') : errorText(e)),
    );
  }

  // A tap that the busy mark turns down does nothing. Otherwise the shared password is emptied
  // before the dialog opens, as in openEmail.
  function deleteModal() {
    if (!busy.press()) return;
    setCurrentPassword('');
    setOpen('delete');
  }

  // Reached from the dialog's delete button and from Enter in its password field, so the guard has
  // to cover both routes.
  function submitDelete() {
    // a second tap while the service works would be refused as signed out
    if (deleting.current) return;
    if (currentPassword === '') {
      showAlert(errorText(new ServiceError('wrong-password', WRONG_PASSWORD_TEXT)));
      return;
    }
    // Set after the password check, so that an empty password does not block the next attempt, and
    // before the call, so that no second request can start while the first is pending.
    deleting.current = true;
    // the service deletes the account with its whole tree and its files, and
    // answers only then; the app clears nothing itself, so a refusal changes nothing
    getBackend()
      .accounts.deleteAccount(currentPassword)
      .then(
        () => {
          // The flag stays set after success, so a further tap on the way to the sign-in screen
          // sends nothing.
          showAlert(t('account.profile.success'));
          if (live.current) close();
          // the sign-in screen reads the remembered sign-in as it opens
          void forgetRememberedSignIn().then(() => navigation.resetTo('Login'));
        },
        (e: unknown) => {
          // Allows another attempt; the dialog is still open, so the password can be corrected in
          // place.
          deleting.current = false;
          showAlert(errorText(e));
        },
      );
  }

  // Without the printersAndProfile permission the logo, profile, printer, shift, tax and payment
  // tiles are left out, while e-mail, password, language and account deletion remain for everyone.
  return (
    <View style={styles.screen}>
      <TopBar pagetitle={t('account.profile.title')} onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.heading}>{t('account.profile.heading')}</Text>
        <View style={styles.row}>
          <Tile label={t('common.email')} glyph="ios-mail-outline" wide onPress={openEmail} />
          <Tile label={t('common.password')} glyph="ios-lock-outline" wide onPress={openPassword} />
        </View>
        {mayProfile ? (
          <>
            <View style={styles.row}>
              <Tile label={t('account.profile.logo')} glyph="logo-markdown" onPress={() => setOpen('logo')} />
              <Tile label={t('account.profile.profile')} glyph="ios-man-outline" wide onPress={() => setOpen('profile')} />
            </View>
            <View style={styles.row}>
              <Tile label={printerTileLabel(printerName)} glyph="print" wide onPress={() => setOpen('printer')} />
            </View>
            <View style={styles.row}>
              <Tile label={t('shiftReport.settings.tile')} glyph="ios-cash-outline" wide onPress={() => navigation.navigate('ShiftSettings')} />
              <Tile label={t('tax.tile')} glyph="ios-cash-outline" wide onPress={() => navigation.navigate('TaxSettings')} />
            </View>
          </>
        ) : null}
        <View style={styles.row}>
          <Tile label={t('common.language')} glyph="language" wide onPress={() => setOpen('language')} />
        </View>
        {mayProfile ? (
          <View style={styles.row}>
            <Tile label={t('payments.tile')} glyph="ios-cash-outline" wide onPress={() => navigation.navigate('PaymentSettings')} />
          </View>
        ) : null}
        <Pressable accessibilityRole="button" accessibilityLabel={t('account.profile.deleteAccount')} onPress={deleteModal} style={styles.delete}>
          <Icon glyph="ios-trash-outline" size={22} color="#fff" />
          <Text style={styles.deleteText}>{t('account.profile.deleteAccount')}</Text>
        </Pressable>
      </ScrollView>

      {/* the pop-overs' contents are made afresh at each opening: empty fields, the values held at that moment */}
      <PopOver visible={open === 'email'} onBackKey={close} onBackdropPress={close}>
        {open === 'email' ? (
          <>
            <Text style={styles.popTitle} accessibilityRole="header">
              {t('account.profile.updateEmail')}
            </Text>
            <BoxField placeholder={t('account.profile.oldEmail')} email onChangeText={setOldEmail} />
            <BoxField placeholder={t('account.profile.newEmail')} email onChangeText={setNewEmail} />
            <BoxField placeholder={t('account.profile.currentPassword')} secure onChangeText={setCurrentPassword} onSubmit={submitEmail} />
            <SubmitButton onPress={submitEmail} />
          </>
        ) : null}
      </PopOver>

      <PopOver visible={open === 'password'} onBackKey={close} onBackdropPress={close}>
        {open === 'password' ? (
          <>
            <Text style={styles.popTitle} accessibilityRole="header">
              {t('account.profile.updatePassword')}
            </Text>
            <BoxField placeholder={t('account.profile.oldPassword')} secure onChangeText={setOldPassword} />
            <BoxField placeholder={t('account.profile.newPassword')} secure onChangeText={setNewPassword} onSubmit={submitPassword} />
            <SubmitButton onPress={submitPassword} />
          </>
        ) : null}
      </PopOver>

      <PopOver visible={open === 'profile'} onBackKey={close} onBackdropPress={close}>
        {open === 'profile' ? <StoreProfileForm {...profile} changeProfile={close} /> : null}
      </PopOver>

      <PopOver visible={open === 'logo'} onBackKey={close} onBackdropPress={close}>
        {open === 'logo' ? <LogoUpload back={close} /> : null}
      </PopOver>

      <PopOver visible={open === 'printer'} onBackKey={close} onBackdropPress={close}>
        {open === 'printer' ? <PrinterSettings done={close} /> : null}
      </PopOver>

      <PopOver visible={open === 'language'} onBackKey={close} onBackdropPress={close}>
        {open === 'language' ? <LanguageChoice done={close} /> : null}
      </PopOver>

      <ConfirmDialog visible={open === 'delete'} onCancel={close} onDelete={submitDelete}>
        {open === 'delete' ? (
          <BoxField placeholder={t('account.profile.currentPassword')} secure onChangeText={setCurrentPassword} onSubmit={submitDelete} />
        ) : null}
      </ConfirmDialog>
    </View>
  );
}

/**
 * Several styles are a base plus a variant, passed as an array in which the later entry wins; a
 * false entry is ignored, which lets a variant be switched on with &&. Tile widths come from flex:
 * two wide tiles share a row equally, and a narrow one beside a wide one gets about a third (1 of
 * 1 + 2).
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  // on a wide screen the tiles keep a phone's proportions, centred
  content: { padding: 16, width: '100%', maxWidth: 640, alignSelf: 'center' },
  heading: { fontSize: 18, color: Palette.darkGray, marginBottom: 16 },
  row: { flexDirection: 'row', marginBottom: 12 },
  // every tile is as high as its row (the wide tiles' 140): a square narrow
  // tile would grow with the screen's width and push the rest down
  tile: {
    marginHorizontal: 6,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: '#dcdcdc',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#fafafa',
  },
  narrow: { flex: 1, aspectRatio: undefined },
  wide: { flex: 2, aspectRatio: undefined, height: 140 },
  tileText: { marginTop: 8, fontSize: 15, color: Palette.darkGray },
  delete: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    height: 48,
    borderRadius: 4,
    marginHorizontal: 6,
    marginTop: 8,
    backgroundColor: UiColors.dangerRed,
  },
  deleteText: { color: '#fff', fontSize: 16, fontWeight: 'bold', marginLeft: 8 },
  popTitle: { fontSize: 18, fontWeight: 'bold', color: Palette.darkGray, textAlign: 'center', marginBottom: 12 },
  input: {
    height: 46,
    fontSize: 15,
    color: '#3d3d3d',
    borderWidth: 1,
    borderColor: '#c7c7c7',
    borderRadius: 4,
    paddingHorizontal: 12,
    marginVertical: 5,
  },
  submit: { marginTop: 12, height: 46, borderRadius: 4, backgroundColor: UiColors.readyGreen, alignItems: 'center', justifyContent: 'center' },
  submitText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
  language: {
    minHeight: 46,
    borderWidth: 1,
    borderColor: Palette.defaultColor,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginVertical: 5,
    justifyContent: 'center',
  },
  languageOn: { backgroundColor: Palette.defaultColor },
  languageText: { fontSize: 16, color: Palette.defaultColor, textAlign: 'center' },
  languageTextOn: { color: '#fff', fontWeight: 'bold' },
});
