/*
 * Shows the receipt of one sale and lets the user capture, save, share, print or send it. The
 * route params are frozen into `checkout` on the first render, and the amounts on screen, the
 * print and the recorded settlement come from that one object. Two effects run on opening: one
 * records the settlement when the params carry no `settledAt`, the other loads the store logo and
 * follows the store profile, which fill in the receipt as they arrive. Captures for the preview
 * and for sharing both read the view behind `receiptRef`, so what is drawn inside that view is
 * what ends up in the picture.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { TransactionLine } from '../domain/records';
import { useAppNavigation, useRouteParams } from '../navigation/appNavigation';
import { getBackend } from '../data/backend';
import { moneyConverter } from '../data/format';
import { Palette } from '../ui/colors';
import { useT } from '../i18n';
import { UserTree } from '../data/records';
import { showAlert } from '../platform/alert';
import { captureJpeg } from '../platform/capture';
import { downloadBase64, readBytes } from '../platform/fileAccess';
import { saveImageToGallery } from '../platform/gallery';
import { shareImageDataUrl } from '../platform/share';
import { followStoreProfile, textField } from '../shell/storeProfile';
import { busyMark } from '../ui/busyMark';
import { UiColors } from '../ui/colors';
import { Icon } from '../ui/icons';
import { keepBlanks } from '../ui/keepBlanks';
import { PopOver } from '../ui/PopOver';
import { useTimerGroup } from '../ui/useTimers';
import { amountText, methodName } from './checkoutLogic';
import { cashierName } from './paperReceipt';
import { PrintReceipt } from './PrintReceipt';
import { gallerySaver, receiptDateText, shareCheckout, type ShareSteps } from './receiptLogic';
import { recordSettlement, type CheckedOut } from './settlement';
import { SendByWhatsApp } from '../payments/SendByWhatsApp';
import { BillRows } from '../tax/BillRows';
import { openRefund, SaleRefundStatus } from '../refunds/SaleRefundStatus';
import { useSaleRefunds } from '../refunds/useSaleRefunds';

/**
 * Used twice: in place of the store's logo when the lookup ended without a URL, and in the footer
 * of the receipt.
 */
const appLogo = require('../img/logoVelmoSystem.png');
/**
 * The same name goes to the download step and to the share step, so both deal with one file name.
 */
const SHARE_FILE_NAME = 'checkout.jpg';

/**
 * The texts taken from the store profile. Each is a plain string, with '' standing for a value
 * that has not arrived, so the rows can render without null checks.
 */
interface Profile {
  company_name: string;
  store_name: string;
  user_name: string;
  store_location: string;
  country: string;
}
/**
 * Also a marker for "nothing received yet". Printing at once compares `profile` with this object
 * by identity, so a received profile whose fields are all empty still counts as received. Copying
 * or recreating the constant would break that test.
 */
const NO_PROFILE: Profile = { company_name: '', store_name: '', user_name: '', store_location: '', country: '' };

/** The receipt of a settled transaction, which can be saved as a picture or shared. */
export default function DetailCheckout() {
  const params = useRouteParams('DetailCheckout');
  const navigation = useAppNavigation();
  const timers = useTimerGroup();
  const t = useT();
  const { width, height } = useWindowDimensions();
  // Marks what a capture contains. The refund status, the button bar and the preview are siblings
  // outside this view, so they stay out of the picture. The view sets `collapsable={false}`
  // because Android may otherwise drop a plain layout view from the native tree, leaving nothing
  // to capture.
  const receiptRef = useRef<View>(null);
  // Params without items give an empty list, so the receipt renders with no lines instead of
  // failing in `map`.
  const items: TransactionLine[] = params.items ?? [];
  // the checkout as its form read it; the receipt, its print and its settlement show the same amounts
  const checkout: CheckedOut = useMemo(() => ({ ...params, items, ...params.reading }), []); // eslint-disable-line react-hooks/exhaustive-deps -- once per opening

  const [profile, setProfile] = useState<Profile>(NO_PROFILE);
  // Stays null both while the lookup runs and after it fails; `logoLookedUp` tells the two apart.
  const [logoUrl, setLogoUrl] = useState<string | null>(null);
  // Turns true when the lookup ends either way. Automatic printing waits for it, so a store
  // without a logo still gets its print.
  const [logoLookedUp, setLogoLookedUp] = useState(false);
  // Set by the share steps; while true, the share button shows a spinner in place of its icon.
  const [sharing, setSharing] = useState(false);
  // The URI of the captured picture. Non-null means the preview is open, so closing it is simply
  // setting null.
  const [preview, setPreview] = useState<string | null>(null);
  // `busyMark` is called on each render, but the ref keeps the first result. A mark replaced on
  // every render would forget that a press had already happened.
  const busy = useRef(busyMark(timers)).current;
  // Kept in a ref for the same reason as `busy`: one saver serves the whole life of the screen.
  const gallery = useRef(gallerySaver(saveImageToGallery, showAlert)).current;

  // the receipt opens only from a completed "Check Out": that checkout is settled here
  useEffect(() => {
    // The test is against undefined rather than truthiness, so a `settledAt` of 0 also counts as
    // settled. The checkout form passes no `settledAt`, which is why a fresh sale goes on to be
    // recorded here.
    if (params.settledAt !== undefined) return; // written by whoever opened it
    const { accounts, data } = getBackend();
    // Declared outside the `try` so that the `catch` covers just the account lookup; an error from
    // recording is not mistaken for a missing sign-in.
    let uid: string;
    try {
      uid = accounts.currentUid();
    } catch {
      return; // nobody signed in: there is no tree to write to
    }
    // Not awaited: the receipt is drawn without waiting for the write to finish. The empty
    // dependency list matters, since a rerun on a later render would record the same checkout
    // again.
    void recordSettlement(data, uid, checkout);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per opening
  }, []);

  // The logo and the profile load independently, and either may come first. The receipt renders
  // from the start and is redrawn as each arrives.
  useEffect(() => {
    const { accounts, data } = getBackend();
    // Lowered by the cleanup. The download cannot be cancelled here, so its callbacks check this
    // flag and drop a result that comes after the screen has closed.
    let open = true;
    // `then` runs before `finally`, so on success the URL is stored before the lookup is marked as
    // ended. Automatic printing, which waits for that mark, therefore has the store's logo. A
    // failure is swallowed and leads to the app's logo.
    data
      .downloadURL(UserTree.logoFile(accounts.currentUid()))
      .then((url) => open && setLogoUrl(url))
      .catch(() => undefined)
      .finally(() => open && setLogoLookedUp(true));
    // The callback may run again whenever the profile changes, and each call replaces the whole
    // profile with a new object.
    const stop = followStoreProfile((p) =>
      setProfile({
        store_location: textField(p, 'store_location'),
        store_name: textField(p, 'store_name'),
        country: textField(p, 'country'),
        company_name: textField(p, 'company_name'),
        user_name: textField(p, 'user_name'),
      }),
    );
    return () => {
      open = false;
      stop();
    };
  }, []);

  // Derived on each render, so the prefix follows the country once the profile arrives, while the
  // amounts themselves stay as they were read.
  const prefix = moneyConverter(profile.country);
  // `amounts` comes from `params.reading`, spread last into `checkout`. Nothing is calculated
  // again here, so the receipt cannot differ from what the form showed through a second rounding.
  const { discounted, change } = checkout.amounts;
  // An empty name hides the cashier row. The print receives this value as `employee_name`,
  // overriding the one spread from `checkout`.
  const cashier = cashierName(params.employee_name);
  // A missing code becomes '' rather than the text "undefined", which would look like a real code.
  const refunds = useSaleRefunds(String(params.transaction_code ?? ''), items);
  // Null for a sale just made. The print then takes the current time at the moment it builds its
  // receipt, while a reopened sale keeps its settlement time on both screen and paper.
  const settledDate = params.settledAt !== undefined ? new Date(params.settledAt) : null;

  // Navigates to a named route instead of going back one step, because for a fresh sale the
  // previous screen is the checkout form. An opener can choose another target through `closeTo`.
  function goBackToTransaction() {
    navigation.navigate(params.closeTo ?? 'Transaction');
  }

  // First half of saving: the capture fills `preview`, which opens the pop-over, and the button
  // there calls `saveToCameraRoll`. If the capture fails, `preview` is left as it was and no
  // pop-over opens.
  function captureCheckout() {
    if (!busy.press()) return;
    captureJpeg(receiptRef)
      .then((image) => setPreview(image.uri))
      .catch(() => undefined);
  }

  // Saves the picture already on display rather than capturing again, so the user gets exactly
  // what was previewed.
  function saveToCameraRoll() {
    if (preview) gallery.saveToCameraRoll(preview);
  }

  // Serves both the share button and `SendByWhatsApp`. It gathers the platform and backend calls
  // into `steps` and leaves their order to `shareCheckout`. The account is looked up on each call,
  // so the upload path belongs to whoever is signed in at that moment.
  function share() {
    const { accounts, data } = getBackend();
    const steps: ShareSteps = {
      capture: () => captureJpeg(receiptRef),
      readBytes,
      upload: (path, bytes, type) => data.upload(path, bytes, type),
      downloadURL: (path) => data.downloadURL(path),
      downloadBase64: (url) => downloadBase64(url, SHARE_FILE_NAME),
      share: (dataUrl) => shareImageDataUrl(dataUrl, SHARE_FILE_NAME),
      alert: showAlert,
      setSharing,
    };
    shareCheckout(timers, steps, UserTree.checkoutFile(accounts.currentUid()));
  }

  // Three cases, tested in this order: a URL shows the store's logo, an ended lookup without one
  // shows the app's, and otherwise a spinner holds the place. All three share one style, so the
  // receipt does not shift when the logo changes.
  let logo: React.ReactNode;
  if (logoUrl) logo = <Image source={{ uri: logoUrl }} style={styles.logo} resizeMode="contain" accessibilityLabel={t('sales.receipt.storeLogo')} />;
  else if (logoLookedUp) logo = <Image source={appLogo} style={styles.logo} resizeMode="contain" accessibilityLabel={t('sales.receipt.storeLogo')} />;
  else logo = <ActivityIndicator size="small" color={Palette.defaultColor} style={styles.logo} />;

  // Some sizes follow the window. At 360 by 800 the footer logo gets 72 by about 47, and the
  // preview picture 240 by 800 inside a scroll area capped at 520, so a long receipt is scrolled
  // rather than shrunk to fit. Automatic printing needs a sale not opened with `again`, an ended
  // logo lookup and a received profile; printing earlier would leave the store's details blank.
  return (
    <View style={styles.screen}>
      <View style={styles.bar}>
        <BarButton label={t('common.close')} glyph="ios-close-outline" onPress={goBackToTransaction} />
        <BarButton label={t('sales.receipt.save')} glyph="ios-camera-outline" onPress={captureCheckout} />
        <Pressable accessibilityRole="button" accessibilityLabel={t('sales.receipt.share')} onPress={share} style={styles.barButton}>
          {sharing ? <ActivityIndicator size="small" color={Palette.defaultColor} /> : <Icon glyph="md-share" size={24} color={Palette.darkGray} />}
        </Pressable>
        <PrintReceipt
          receipt={() => ({ ...checkout, employee_name: cashier, profile, date: settledDate ?? new Date() })}
          logoUrl={logoUrl}
          atOnce={!params.again && logoLookedUp && profile !== NO_PROFILE}
        />
        <SendByWhatsApp checkout={checkout} profile={profile} shareImage={share} />
      </View>

      <ScrollView>
        <View ref={receiptRef} collapsable={false} style={styles.receipt} testID="receipt">
          <Text style={[styles.text, styles.right]}>{receiptDateText(settledDate ?? undefined)}</Text>
          <View style={styles.logoBox}>{logo}</View>
          <LabelRow label={t('sales.receipt.companyName')} value={profile.company_name} />
          <LabelRow label={t('sales.receipt.storeName')} value={profile.store_name} />
          <LabelRow label={t('sales.receipt.userName')} value={profile.user_name} />
          <LabelRow label={t('sales.receipt.customerName')} value={String(params.customer_name ?? '')} />
          <LabelRow label={t('sales.receipt.storeLocation')} value={profile.store_location + ', ' + profile.country} />
          {cashier !== '' ? <LabelRow label={t('staff.receipt.cashier')} value={cashier} /> : null}

          <Text style={[styles.text, styles.bold, styles.gap]}>{t('sales.receipt.transactionCode')}</Text>
          <Text style={[styles.text, styles.right, keepBlanks]} numberOfLines={1}>
            {'#' + String(params.transaction_code ?? '')}
          </Text>

          <View style={styles.rule} />
          {items.map((line, i) => (
            <View key={i} style={styles.line}>
              <LabelRow label={t('sales.line.itemName')} value={String(line.item_name ?? '')} />
              <LabelRow label={t('sales.line.quantity')} value={'@ ' + String(line.quantity ?? '')} />
              <LabelRow label={t('sales.line.itemCategory')} value={String(line.item_category ?? '')} />
              <Text style={[styles.text, styles.right]}>{t('sales.line.itemPrice')}</Text>
              <Text style={[styles.text, styles.right, styles.accent]}>{amountText(prefix, line.total_price)}</Text>
            </View>
          ))}

          <LabelRow label={t('sales.receipt.discount')} value={String(params.discount ?? '') + ' %'} />
          <Text style={[styles.text, styles.right, styles.gap]}>{t('sales.receipt.subTotal')}</Text>
          <Text style={[styles.right, styles.subTotal]}>{amountText(prefix, discounted)}</Text>
          {checkout.amounts.bill ? <BillRows bill={checkout.amounts.bill} prefix={prefix} country={profile.country} place="receipt" /> : null}
          <LabelRow
            label={t('sales.receipt.methodPayment', { method: methodName(String(params.method ?? '')) })}
            value={amountText(prefix, String(params.payment ?? ''))}
          />
          <Text style={[styles.text, styles.right, styles.bold, styles.gap]}>{t('sales.receipt.totalChange')}</Text>
          <Text style={[styles.right, styles.change, keepBlanks]} numberOfLines={1}>
            {amountText(prefix, change)}
          </Text>
          {checkout.reference ? <LabelRow label={t('payments.receipt.reference')} value={checkout.reference} /> : null}

          <View style={styles.powered}>
            <Text style={styles.text}>{t('sales.receipt.poweredBy')}</Text>
            <Image source={appLogo} style={{ width: width / 5, height: height / 17 }} resizeMode="contain" />
          </View>
        </View>
        <SaleRefundStatus sale={refunds} onRefund={() => openRefund(navigation, params)} />
      </ScrollView>

      <PopOver visible={preview !== null} onBackKey={() => setPreview(null)} boxStyle={styles.previewBox}>
        <Pressable accessibilityRole="button" accessibilityLabel={t('common.close')} onPress={() => setPreview(null)} style={styles.previewClose}>
          <Icon glyph="ios-close-outline" size={26} color={Palette.darkGray} />
          <Text style={styles.text}>{t('common.close')}</Text>
        </Pressable>
        <ScrollView style={{ maxHeight: height * 0.65 }} contentContainerStyle={styles.previewScroll}>
          {preview ? (
            <Image
              source={{ uri: preview }}
              style={{ width: (width * 2) / 3, height }}
              resizeMode="contain"
              accessibilityLabel={t('sales.receipt.capturedReceipt')}
            />
          ) : null}
        </ScrollView>
        <Pressable accessibilityRole="button" accessibilityLabel={t('sales.receipt.saveToGallery')} onPress={saveToCameraRoll} style={styles.saveButton}>
          <Icon glyph="ios-copy-outline" size={20} color="#fff" />
          <Text style={styles.saveText}>{t('sales.receipt.saveToGallery')}</Text>
        </Pressable>
      </PopOver>
    </View>
  );
}

/**
 * The label is both the visible text and the accessibility name. The share button is written out
 * separately because it shows no text and swaps its icon for a spinner.
 */
function BarButton({ label, glyph, onPress }: { label: string; glyph: 'ios-close-outline' | 'ios-camera-outline'; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.barButton}>
      <Icon glyph={glyph} size={24} color={Palette.darkGray} />
      <Text style={styles.barText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Label and colon have fixed widths, 120 and 14, so the colons line up from row to row and a long
 * value wraps within its own column. On a 360-wide screen, less the receipt's padding of 18 on
 * each side, the value has 190.
 */
function LabelRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.labelRow}>
      <Text style={[styles.text, styles.rowLabel]}>{label}</Text>
      <Text style={[styles.text, styles.colon]}>:</Text>
      <Text style={[styles.text, styles.rowValue]}>{value}</Text>
    </View>
  );
}

/**
 * `receipt` has a white background of its own because the capture is a JPEG, which has no
 * transparency. `barButton` is as high as the bar's minimum, so buttons that wrap add a full
 * second row, about 112 in all.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  // at 320 px the four buttons fit side by side in every language; a larger font wraps them rather than cutting one off
  bar: {
    minHeight: 56,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-around',
    borderBottomWidth: 1,
    borderBottomColor: Palette.defaultColor,
  },
  barButton: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, height: 56 },
  barText: { color: Palette.darkGray, fontSize: 15, marginLeft: 6 },
  receipt: { backgroundColor: '#fff', padding: 18 },
  text: { color: Palette.darkGray, fontSize: 14 },
  right: { textAlign: 'right' },
  bold: { fontWeight: 'bold' },
  gap: { marginTop: 10 },
  logoBox: { alignItems: 'center', marginVertical: 10 },
  logo: { width: 70, height: 70 },
  labelRow: { flexDirection: 'row', marginVertical: 2 },
  rowLabel: { width: 120 },
  colon: { width: 14 },
  rowValue: { flex: 1 },
  rule: { height: 1, backgroundColor: Palette.defaultColor, marginVertical: 10 },
  line: { marginBottom: 10 },
  accent: { color: Palette.defaultColor },
  subTotal: { fontSize: 26, color: Palette.blue, fontWeight: 'bold', marginBottom: 8 },
  change: { fontSize: 26, color: Palette.defaultColor, fontWeight: 'bold' },
  powered: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 20 },
  previewBox: { padding: 10, maxWidth: undefined, width: '92%' },
  previewClose: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', padding: 4 },
  previewScroll: { alignItems: 'center' },
  saveButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 46,
    marginTop: 10,
    borderRadius: 4,
    backgroundColor: UiColors.readyGreen,
  },
  saveText: { color: '#fff', fontSize: 16, fontWeight: 'bold', marginLeft: 8 },
});
