/*
 * Shows the till on one screen: an item grid with search and category tabs, and a cart with
 * discount, payment method, amount paid and the Pay button. Items, categories and the country
 * arrive by subscription. On each render the cart and typed texts are read into one result holding
 * total, amount due, change and whether the sale may go through, and both the display and the
 * payment use it. Taps, scans and keys change the cart through a single setter backed by a ref.
 * Paying passes a row of gates (complete input, open shift, right to discount, confirmed code
 * payment); a gate that stops it opens a box or offers one, and its answer calls the payment
 * again.
 */
import { useIsFocused } from '@react-navigation/native';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';

import { getBackend } from '../data/backend';
import type { IndexedItem } from '../data/barcodeIndex';
import { moneyConverter, toNumber } from '../data/format';
import { UserTree } from '../data/records';
import { actorMay, useActor } from '../data/staffSession';
import { formatCents, numberStyleOf, readTypedAmount, readTypedNumber, typedProblem, type NumberStyle } from '../data/typedNumbers';
import { readSoldLines } from '../data/soldLines';
import { centsText, priceTimes, type Money } from '../domain/money';
import type { ItemRecord } from '../domain/records';
import { useT } from '../i18n';
import { useAppNavigation } from '../navigation/appNavigation';
import type { ConfirmedPayment } from '../payments/confirmation';
import { QRIS_METHOD } from '../payments/methods';
import { usePaymentSettings } from '../payments/paymentSettings';
import { paymentTextOf } from '../payments/qrisCheckout';
import { QrisStep } from '../payments/QrisStep';
import { methodName } from '../sales/checkoutLogic';
import { lineOfItem } from '../sales/scanLine';
import { DrawerPageHost, FrameHeader, useDrawerFrame } from '../shell/DrawerPage';
import { followStoreProfile, textField } from '../shell/storeProfile';
import { cashSaleNeedsShift, ShiftGate } from '../shifts/ShiftGate';
import { useShiftSettings } from '../shifts/shiftSettings';
import { hasServiceCharge, type Bill, type OrderType } from '../tax/bill';
import { OrderTypeChoice } from '../tax/BillRows';
import { billRows } from '../tax/billRows';
import { saleBill } from '../tax/records';
import { useItemTaxCodes, useTaxSettings } from '../tax/settings';
import { ManagerPin } from '../till/ManagerPin';
import { Palette, UiColors } from '../ui/colors';
import { Icon } from '../ui/icons';
import { PopOver } from '../ui/PopOver';
import { ScanButton, useItemScan } from '../ui/useItemScan';
import { DueAndChange } from './CheckoutExtras';
import { paySale } from './paySale';
import { addToCart, bumpLine, EMPTY_CART, enterPick, matchItems, quickCash, readSell, searchKey, sellMethods, setItemQuantity, type Cart } from './sellLogic';
import { useTillKeys } from './tillKeys';

/** From this width the cart stands beside the grid; below it, under the grid. */
export const WIDE_TILL = 900;
/**
 * The cart column keeps this width on a wide screen while the grid takes up the rest.
 */
const CART_WIDTH = 380;

/**
 * preventDefault is added as optional because React Native's own type for this event does not
 * declare it, so callers must use the optional call.
 */
type KeyEvent = NativeSyntheticEvent<TextInputKeyPressEventData> & { preventDefault?: () => void };

/**
 * Turns the stored item map into a list and keeps each database key beside its record. Entries
 * that are no object or have no text name are left out, and an empty store gives an empty list.
 */
function itemsOf(value: unknown): IndexedItem[] {
  if (value === null || typeof value !== 'object') return [];
  const out: IndexedItem[] = [];
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    // Only the name is checked here. The other fields stay as stored, which is why prices go
    // through toNumber before they are used in sums.
    if (v !== null && typeof v === 'object' && !Array.isArray(v) && typeof (v as ItemRecord).item_name === 'string') out.push({ key, record: v as ItemRecord });
  }
  return out;
}

/** The tabs: the stored categories, then any an item names that is not stored. */
function categoriesOf(stored: unknown, items: readonly IndexedItem[]): string[] {
  // The order of this list is the order of the tabs. With Drinks and Food stored and an item in
  // "Snacks", the result is Drinks, Food, Snacks.
  const names: string[] = [];
  if (stored !== null && typeof stored === 'object') {
    for (const v of Object.values(stored as Record<string, unknown>)) {
      const name = v !== null && typeof v === 'object' ? (v as { name?: unknown }).name : undefined;
      // A category without a name, or with a name already listed, gets no second tab; the names
      // also serve as React keys and have to be unique.
      if (typeof name === 'string' && name !== '' && !names.includes(name)) names.push(name);
    }
  }
  for (const i of items) {
    // An item without a category adds no tab and is found under the tab for all items or by
    // search.
    const c = String(i.record.category_name ?? '');
    if (c !== '' && !names.includes(c)) names.push(c);
  }
  return names;
}

/** The one-screen till: pick, scan or search items, see what to take and give back, and pay. */
export default function Sell() {
  const t = useT();
  const frame = useDrawerFrame();
  const navigation = useAppNavigation();
  const focused = useIsFocused();
  const actor = useActor();
  const { width } = useWindowDimensions();
  // Follows the window, so turning or resizing the device switches the layout while the cart and
  // typed texts stay in state.
  const wide = width >= WIDE_TILL;

  const [items, setItems] = useState<IndexedItem[]>([]);
  const [storedCategories, setStoredCategories] = useState<unknown>(null);
  // null stands for the tab with all items; a string is the category name the items are compared
  // with.
  const [tab, setTab] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [cart, setCartState] = useState<Cart>(EMPTY_CART);
  const [customer, setCustomer] = useState('');
  const [discount, setDiscount] = useState('0');
  // Kept as the typed text, not as a number, so that half-typed or unclear input stays in the
  // field and can be explained to the user.
  const [payment, setPayment] = useState('');
  const [country, setCountry] = useState('');
  // the shop's methods, as the checkout offers them: QRIS once its code is saved, the e-wallets switched on
  const payments = usePaymentSettings();
  const methods = sellMethods(payments, country);
  // Taken once, at the first render, from the methods known then; afterwards it changes by a tap
  // or by the reset after a sale.
  const [method, setMethod] = useState<string>(() => methods[0]);
  // service charge, taxes and rounding, when the shop sets them
  const [orderType, setOrderType] = useState<OrderType>('dine_in');
  const tax = useTaxSettings().settings;
  // Codes per item are asked for only when the shop has tax codes at all. Its loaded flag holds
  // back Pay further down.
  const itemCodes = useItemTaxCodes(tax.codes.length > 0);
  // shifts on, no shift open here: a cash sale waits for one
  useShiftSettings();
  const [shiftGate, setShiftGate] = useState(false);
  // a sale paid by QRIS waits for its confirmation, with the manager's approval it had
  const [qrisStep, setQrisStep] = useState<{ approval?: string } | null>(null);
  const [problem, setProblem] = useState('');
  const [quantityFor, setQuantityFor] = useState<ItemRecord | null>(null);
  // Only shows the link to the manager's PIN; the PIN box itself opens with its own flag once that
  // link is tapped.
  const [offerPin, setOfferPin] = useState(false);
  const [pinOpen, setPinOpen] = useState(false);
  const searchRef = useRef<TextInput>(null);
  const paymentRef = useRef<TextInput>(null);
  // several keys may land before a redraw: each change starts from the cart as it stands
  const cartRef = useRef(cart);
  // The single way to change the cart. The ref is written first, so a second key that lands before
  // the redraw builds on the new cart: two quick plus keys on a quantity of 1 give 3, not 2. Any
  // message about the earlier cart is cleared as well.
  const setCart = (next: Cart) => {
    cartRef.current = next;
    setCartState(next);
    setProblem('');
  };

  // Runs once when the screen mounts and reads the account at that moment. All three subscriptions
  // have to be stopped on unmount, or they would go on setting state on a screen that is gone.
  useEffect(() => {
    const { accounts, data } = getBackend();
    const uid = accounts.currentUid();
    const stopItems = data.subscribe(UserTree.items(uid), (snap) => setItems(itemsOf(snap.val())));
    const stopCategories = data.subscribe(UserTree.categories(uid), (snap) => setStoredCategories(snap.val()));
    // The country decides how amounts are shown, how typed numbers are read, and plays a part in
    // the methods and quick cash amounts on offer.
    const stopProfile = followStoreProfile((p) => setCountry(textField(p, 'country')));
    return () => {
      stopItems();
      stopCategories();
      stopProfile();
    };
  }, []);

  // back at the till (from the receipt, or another page), the search has the keys again
  useEffect(() => {
    if (focused) searchRef.current?.focus();
  }, [focused]);

  // Shared by tile taps, scans and Enter in the search, so an item gets into the cart by the same
  // rule whichever way it was picked.
  const add = (item: ItemRecord) => setCart(addToCart(cartRef.current, item));
  const bumpLast = (delta: 1 | -1) => {
    const c = cartRef.current;
    // A negative index means there is no last line, as in an empty cart; the plus and minus keys
    // then do nothing.
    if (c.last >= 0) setCart(bumpLine(c, c.last, delta));
  };
  // While a box is open, its digits and signs must not reach the till, so this switches off both
  // item scanning and the till keys.
  const boxOpen = quantityFor !== null || pinOpen || shiftGate || qrisStep !== null;
  const scan = useItemScan(add, () => setSearch(''), !boxOpen);
  // Focus is checked too, because the till stays mounted beneath the receipt and would otherwise
  // go on answering keys there. The handlers are only a shortcut to the same changes the buttons
  // make.
  useTillKeys({ payment: () => paymentRef.current?.focus(), more: () => bumpLast(1), less: () => bumpLast(-1) }, focused && !boxOpen);

  // Worked out again only when the stored categories or the items change, not on every typed
  // letter.
  const categories = useMemo(() => categoriesOf(storedCategories, items), [storedCategories, items]);
  // a search looks through every category
  const shownItems = useMemo(
    () => (search.trim() !== '' ? matchItems(items, search) : tab === null ? items : items.filter((i) => i.record.category_name === tab)),
    [items, search, tab],
  );

  // Typed numbers are read by the country's own way of writing them, since a point or comma can
  // separate thousands in one country and decimals in another.
  const style = numberStyleOf(country);
  // The result carries a kind, so text that is ambiguous or too precise can be told apart from a
  // usable amount and gets its own message under the field.
  const typedPayment = readTypedAmount(payment, style);
  const typedDiscount = readTypedNumber(discount, style);
  // Depends on the lines alone, so typing a discount or payment does not read the cart again.
  const soldLines = useMemo(() => readSoldLines(cart.lines), [cart.lines]);
  // Passed as a function because the percentage is known only after readSell has judged the typed
  // discount. It closes over the tax settings, order type and method, so a change in any of them
  // gives a new bill at the next render.
  const billOf = (percent: number) => saleBill(soldLines, itemCodes.codes, tax, orderType, method, percent);
  // The reading from what was typed. Its amount due is also the starting point for a payment by
  // code, so it is needed with every method.
  const typedReading = readSell({ lines: cart.lines, discount, payment }, { discount: typedDiscount, payment: typedPayment }, billOf);
  // a code asks exactly the amount to pay: that is the payment
  const byCode = method === QRIS_METHOD;
  // Writes the amount due as payment text, so that a code payment can go through the same reading
  // as one typed by hand.
  const codePayment = paymentTextOf(typedReading.due);
  // A second pass for payment by code: the first reading gives what is due, and this one uses
  // exactly that as the payment. With 7200 due, 7200 counts as paid, whatever the payment field
  // held before. With other methods the first reading stands.
  const read = byCode
    ? readSell({ lines: cart.lines, discount, payment: codePayment }, { discount: typedDiscount, payment: readTypedAmount(codePayment, style) }, billOf)
    : typedReading;
  // Until the items' tax codes have loaded, the bill could still lack taxes, so the sale is not
  // ready even if the payment already covers it.
  const reading = { ...read, ready: read.ready && itemCodes.loaded };
  // The first entry is the exact amount, and the buttons below rely on that order for their
  // "Exact" label.
  const quick = quickCash(reading.due, country);
  // An amount that could not be worked out shows as empty text rather than as zero.
  const money = (m: Money | null) => (m === null ? '' : formatCents(m, country));
  // Multiplying by 1 turns a stored price into the money type, so a single price and a line total
  // are formatted in the same way.
  const priceText = (price: unknown) => money(priceTimes(toNumber(price), 1));
  const bill = reading.amounts.bill;

  function enterSearch() {
    // Looks through all items and not just the open tab, so a barcode typed while another category
    // is showing still finds its item.
    const picked = enterPick(items, search);
    if (picked) {
      add(picked.record);
      // Emptied after a hit, so the next name or barcode starts on a clean field and the grid
      // shows the open tab again.
      setSearch('');
      return;
    }
    // Counted only when there was no clear pick, to tell "nothing found" from "several found".
    // With "o" typed, Kopi Susu and Roti Bakar both match, so the user is asked to tap one.
    const found = matchItems(items, search).length;
    // Enter on an empty search or on blanks stays silent. Otherwise the text is kept in the field,
    // so it can be corrected or a tile tapped.
    if (search.trim() !== '') setProblem(found === 0 ? t('sell.search.none', { text: search.trim() }) : t('sell.search.several', { count: found }));
  }

  function onSearchKey(e: KeyEvent) {
    // The current search text is handed over because it decides what a key means: plus raises the
    // last line when the field is empty but is an ordinary letter inside a search. null leaves the
    // key to the field.
    const action = searchKey(e.nativeEvent.key, search);
    if (action === null) return;
    // Keeps the character of a handled key out of the search field. The call is optional because
    // not every platform's event offers it.
    e.preventDefault?.();
    if (action === 'payment') paymentRef.current?.focus();
    else bumpLast(action === 'more' ? 1 : -1);
  }

  // Starts over from the top each time it is called: a gate that stops the sale returns, and its
  // box calls this again with what it has gained. The approval answers the discount gate and the
  // confirmation answers the code gate; nothing is written until both are settled.
  function pay(approval?: string, confirmed?: ConfirmedPayment) {
    // Pay can be pressed while it looks disabled, so the reason is given here, the most basic one
    // first: empty cart, then discount out of range, then payment too small. While tax codes are
    // still loading, the press is ignored without a message.
    if (!reading.ready) {
      if (cart.lines.length === 0) setProblem(t('sell.cart.empty'));
      else if (!reading.discountOk) setProblem(t('sales.checkout.discountRange'));
      else if (itemCodes.loaded) setProblem(t('sell.cart.notCovered'));
      return;
    }
    // Comes before the discount check, so a cashier is not sent for a manager's PIN when the sale
    // could not be taken yet anyway.
    if (cashSaleNeedsShift(method)) return setShiftGate(true);
    // Asked only when there is a discount to allow. An approval passed in stands in for the
    // actor's own right, for this one sale.
    if (reading.percent > 0 && !approval && !actorMay(actor, 'discount')) {
      setProblem(t('till.managerPin.needsDiscount'));
      setOfferPin(true);
      return;
    }
    // nothing is written before the payment by code is confirmed
    if (byCode && !confirmed) return setQrisStep({ approval });
    const { accounts, data } = getBackend();
    // One moment is used for both the stored sale and the receipt, so the receipt's settledAt
    // equals the stored checkout time.
    const now = new Date();
    // Takes the same reading that is on the screen, so the stored amounts are the ones the
    // customer was shown. The result comes back at once and the receipt opens without waiting for
    // the backend.
    const paid = paySale(data, accounts.currentUid(), { customerName: customer, lines: cart.lines, reading, method, approval, byCode: confirmed }, now);
    const { checkout, transaction } = paid;
    // The receipt gets the finished figures with the route instead of reading them back. Approval
    // and reference are left out when there are none, so they do not appear as undefined
    // parameters, and closeTo names the page to return to.
    navigation.navigate('DetailCheckout', {
      ...transaction,
      discount: checkout.discount,
      payment: checkout.payment,
      method: checkout.method,
      reading: { lines: checkout.lines, percent: checkout.percent, amounts: checkout.amounts },
      ...(approval ? { approval } : {}),
      ...(checkout.reference ? { reference: checkout.reference } : {}),
      settledAt: now.getTime(),
      closeTo: 'Sell',
    });
    // the next customer
    setCart(EMPTY_CART);
    // The till remains mounted under the receipt, so nothing resets by itself. A field left out
    // here would carry the last customer's name, discount or payment into the next sale.
    setCustomer('');
    setDiscount('0');
    setPayment('');
    // Uses the methods on offer now, which may have changed since the screen opened.
    setMethod(methods[0]);
    setOrderType('dine_in');
    setOfferPin(false);
  }

  const grid = (
    <View style={styles.gridPart}>
      <View style={styles.searchRow}>
        <Icon glyph="md-search" size={20} color={UiColors.quietText} />
        <TextInput
          ref={searchRef}
          accessibilityLabel={t('sell.search.label')}
          placeholder={t('sell.search.placeholder')}
          placeholderTextColor="#9e9e9e"
          value={search}
          onChangeText={(text) => {
            // Typing shows that the user has moved on, so the message about the previous search
            // goes away.
            setSearch(text);
            setProblem('');
          }}
          onKeyPress={onSearchKey}
          onSubmitEditing={enterSearch}
          blurOnSubmit={false}
          submitBehavior="submit"
          autoFocus
          autoCorrect={false}
          autoCapitalize="none"
          style={styles.search}
        />
      </View>
      <ScrollView horizontal style={styles.tabs} keyboardShouldPersistTaps="handled">
        <View accessibilityRole="tablist" style={styles.tabsContent}>
          {[null, ...categories].map((c) => (
            <Pressable
              key={c ?? ''}
              accessibilityRole="tab"
              accessibilityLabel={c === null ? t('sell.tabs.all') : t('sell.tabs.label', { name: c })}
              aria-selected={c === tab}
              accessibilityState={{ selected: c === tab }}
              onPress={() => setTab(c)}
              style={[styles.tab, c === tab && styles.tabOn]}
            >
              <Text style={[styles.tabText, c === tab && styles.tabTextOn]}>{c === null ? t('sell.tabs.all') : c}</Text>
            </Pressable>
          ))}
        </View>
      </ScrollView>
      {items.length === 0 ? <Text style={styles.quiet}>{t('sell.grid.empty')}</Text> : null}
      <View style={styles.grid}>
        {shownItems.map((i) => (
          <Pressable
            key={i.key}
            accessibilityRole="button"
            accessibilityLabel={t('sell.grid.tile', { name: i.record.item_name, price: priceText(i.record.item_price) })}
            onPress={() => add(i.record)}
            onLongPress={() => setQuantityFor(i.record)}
            style={({ pressed }) => [styles.tile, wide ? styles.tileWide : width < 360 ? styles.tileHalf : styles.tileThird, pressed && styles.tilePressed]}
          >
            {/* one text, so what is read is what is shown: the name, then the price on its own line */}
            <Text style={styles.tileName}>
              {i.record.item_name}
              {'\n'}
              <Text style={styles.tilePrice}>{priceText(i.record.item_price)}</Text>
            </Text>
          </Pressable>
        ))}
      </View>
      <ScanButton onPress={scan.openCamera} />
    </View>
  );

  const cartPart = (
    <View style={[styles.cart, wide && styles.cartWide]} testID="sell-cart">
      <Text style={styles.cartTitle} accessibilityRole="header">
        {t('sell.cart.title')}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('sell.cart.customer') + ': ' + (customer || t('sell.cart.walkIn'))}
        onPress={() => navigation.navigate('LookupContact', { contactName: setCustomer })}
        style={styles.customer}
      >
        <Icon glyph="ios-contact-outline" size={20} color={Palette.defaultColor} />
        <Text style={styles.customerText}>{customer || t('sell.cart.walkIn')}</Text>
      </Pressable>
      {customer !== '' ? (
        <Pressable accessibilityRole="button" accessibilityLabel={t('sell.cart.toWalkIn')} onPress={() => setCustomer('')} style={styles.walkIn}>
          <Text style={styles.link}>{t('sell.cart.toWalkIn')}</Text>
        </Pressable>
      ) : null}

      {cart.lines.length === 0 ? <Text style={styles.quiet}>{t('sell.cart.empty')}</Text> : null}
      {cart.lines.map((line, i) => {
        // The price is shown through the same function as on the tile, so both read alike.
        const price = priceText(line.item_price);
        // The quantity is stored as text, so both factors are turned into numbers first: 1500 and
        // "2" give 3000. This is display only; the amounts for the sale come from the reading.
        const total = money(priceTimes(toNumber(line.item_price), toNumber(line.quantity)));
        return (
          <View
            key={i}
            style={[styles.line, i === cart.last && styles.lineLast]}
            accessible
            accessibilityLabel={t('sell.cart.lineLabel', { name: line.item_name, quantity: line.quantity, price, total })}
          >
            <View style={styles.lineText}>
              <Text style={styles.lineName}>{line.item_name}</Text>
              <Text style={styles.lineSum}>{t('sell.cart.line', { quantity: line.quantity, price })}</Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('sell.cart.less', { name: line.item_name })}
              onPress={() => setCart(bumpLine(cartRef.current, i, -1))}
              style={styles.step}
            >
              <Text style={styles.stepText}>−</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('sell.cart.more', { name: line.item_name })}
              onPress={() => setCart(bumpLine(cartRef.current, i, 1))}
              style={styles.step}
            >
              <Text style={styles.stepText}>+</Text>
            </Pressable>
            <Text style={styles.lineTotal}>{total}</Text>
          </View>
        );
      })}

      <View style={styles.sumRow}>
        <Text style={styles.sumLabel}>{t('sell.cart.total')}</Text>
        <Text style={styles.sumValue} testID="sell-total">
          {money(reading.total)}
        </Text>
      </View>
      <View style={styles.fieldRow}>
        <Text style={styles.fieldLabel}>{t('sell.cart.discount')}</Text>
        <TextInput
          accessibilityLabel={t('sell.cart.discount')}
          value={discount}
          onChangeText={(text) => {
            // A new percentage also withdraws the offer of a manager's PIN; whether it needs one
            // is decided again at the next Pay.
            setDiscount(text);
            setProblem('');
            setOfferPin(false);
          }}
          keyboardType="numeric"
          style={[styles.input, styles.discount]}
        />
      </View>
      {offerPin ? (
        <Pressable accessibilityRole="button" accessibilityLabel={t('till.managerPin.button')} onPress={() => setPinOpen(true)} style={styles.walkIn}>
          <Text style={styles.link}>{t('till.managerPin.button')}</Text>
        </Pressable>
      ) : null}
      {hasServiceCharge(tax) ? <OrderTypeChoice value={orderType} onChange={setOrderType} /> : null}

      <View style={styles.methods} accessibilityRole="radiogroup" accessibilityLabel={t('sell.cart.method')}>
        {methods.map((m) => (
          <Pressable
            key={m}
            accessibilityRole="radio"
            accessibilityLabel={methodName(m)}
            aria-checked={m === method}
            accessibilityState={{ checked: m === method }}
            onPress={() => {
              // The bill is worked out with the chosen method, so a change here can alter the
              // amount due as well as the way the payment is read.
              setMethod(m);
              setProblem('');
            }}
            style={[styles.method, m === method && styles.methodOn]}
          >
            <Text style={[styles.methodText, m === method && styles.methodTextOn]}>{methodName(m)}</Text>
          </Pressable>
        ))}
      </View>

      <View style={styles.quick}>
        {(byCode ? [] : quick).map((amount, i) => (
          <Pressable
            key={String(amount)}
            accessibilityRole="button"
            accessibilityLabel={i === 0 ? t('sell.cart.exact', { amount: money(amount) }) : money(amount)}
            onPress={() => {
              // Filled in as plain digits rather than the formatted label, because the field's
              // text is read again on the next render: 10000 goes in as "10000".
              setPayment(centsText(amount));
              setProblem('');
            }}
            style={styles.quickButton}
          >
            <Text style={styles.quickText}>{i === 0 ? t('sell.cart.exact', { amount: money(amount) }) : money(amount)}</Text>
          </Pressable>
        ))}
      </View>

      <View style={styles.fieldRow}>
        <Text style={styles.fieldLabel}>{t('sell.cart.payment')}</Text>
        <TextInput
          ref={paymentRef}
          accessibilityLabel={t('sell.cart.payment')}
          value={byCode ? codePayment : payment}
          editable={!byCode}
          onChangeText={(text) => {
            setPayment(text);
            setProblem('');
          }}
          onSubmitEditing={() => pay()}
          blurOnSubmit={false}
          submitBehavior="submit"
          keyboardType="numeric"
          style={[styles.input, styles.payment]}
        />
      </View>
      {!byCode && (typedPayment.kind === 'ambiguous' || typedPayment.kind === 'tooPrecise') ? (
        <Text style={styles.problem}>{typedProblem(typedPayment, style)}</Text>
      ) : null}
      {bill ? <CartBill bill={bill} country={country} /> : null}
      <DueAndChange country={country} due={reading.due} change={payment === '' ? null : reading.change} />

      {problem !== '' ? (
        <Text style={styles.problem} accessibilityRole="alert">
          {problem}
        </Text>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('sell.cart.pay')}
        accessibilityState={{ disabled: !reading.ready }}
        onPress={() => pay()}
        style={[styles.pay, !reading.ready && styles.payOff]}
      >
        <Text style={styles.payText}>{t('sell.cart.pay')}</Text>
      </Pressable>
      {wide ? <Text style={styles.keys}>{t('sell.cart.keys')}</Text> : null}
    </View>
  );

  // Side by side, grid and cart scroll separately, so the cart stays in view however long the grid
  // is; on a narrow screen they share one scroll. Taps are let through while the keyboard is up,
  // so one touch is enough. The boxes are placed after both layouts and work the same in either.
  return (
    <DrawerPageHost>
      <FrameHeader title={t('sell.title')} frame={frame} />
      {wide ? (
        <View style={styles.wide}>
          <ScrollView style={styles.fill} keyboardShouldPersistTaps="handled">
            {grid}
          </ScrollView>
          <ScrollView style={styles.cartScroll} keyboardShouldPersistTaps="handled">
            {cartPart}
          </ScrollView>
        </View>
      ) : (
        <ScrollView style={styles.fill} keyboardShouldPersistTaps="handled">
          {grid}
          {cartPart}
        </ScrollView>
      )}
      {scan.offer}
      <QuantityBox
        item={quantityFor}
        current={quantityFor ? cart.lines[lineOfItem(cart.lines, quantityFor)]?.quantity : undefined}
        style={style}
        onClose={() => setQuantityFor(null)}
        onSet={(q) => {
          // Sets the quantity instead of adding to it: with 3 in the cart and 4 typed, the line
          // ends at 4. Zero takes the line out.
          if (quantityFor) setCart(setItemQuantity(cartRef.current, quantityFor, q));
          setQuantityFor(null);
        }}
      />
      <ManagerPin
        visible={pinOpen}
        right="discount"
        onClose={() => setPinOpen(false)}
        onApproved={(a) => {
          setPinOpen(false);
          setOfferPin(false);
          setProblem('');
          // The approval is passed straight on as an argument. Put into state, it would not be
          // visible to this call, which still sees the values of the current render.
          pay(a.approval);
        }}
      />
      {shiftGate ? (
        <ShiftGate
          country={country}
          onOpened={() => {
            setShiftGate(false);
            // Runs the checks again without an approval, so a discounted sale still meets the
            // discount gate after the shift has been opened.
            pay();
          }}
          onCancel={() => setShiftGate(false)}
        />
      ) : null}
      <QrisStep
        visible={qrisStep !== null}
        payload={payments.qris}
        amount={reading.due}
        country={country}
        onCancel={() => setQrisStep(null)}
        onPaid={(confirmed) => {
          // The approval was stored when the step opened. It has to be handed back with the
          // confirmation, or a discounted sale would be stopped at the discount gate after the
          // customer has already paid.
          const approval = qrisStep?.approval;
          setQrisStep(null);
          pay(approval, confirmed);
        }}
      />
    </DrawerPageHost>
  );
}

/**
 * The bill's rows the cart adds before "Total To Pay" (order type, service,
 * each tax with its base, rounding); the amount to pay itself follows below.
 */
function CartBill({ bill, country }: { bill: Bill; country: string }) {
  const t = useT();
  // one blank after the prefix, as the cart writes its amounts
  const rows = billRows(bill, moneyConverter(country)?.trim() ?? null, country, 'tax.rows.totalToPay', t).filter((r) => !r.total);
  return (
    <View style={styles.bill} testID="sell-bill">
      {rows.map((row, i) => (
        <View key={i} style={styles.billRow} accessible accessibilityLabel={`${row.label}: ${row.value}`}>
          <Text style={styles.billLabel}>{row.label}</Text>
          <Text style={styles.billValue}>{row.value}</Text>
        </View>
      ))}
    </View>
  );
}

/** A long press on an item: how many of it the cart holds. */
function QuantityBox({
  item,
  current,
  style,
  onClose,
  onSet,
}: {
  /**
   * The item doubles as the open flag: null keeps the box hidden.
   */
  item: ItemRecord | null;
  /**
   * Missing when the item is not in the cart yet; the box then proposes 1.
   */
  current?: string;
  style: NumberStyle;
  onClose: () => void;
  onSet: (q: number) => void;
}) {
  const t = useT();
  const [text, setText] = useState('');
  const [bad, setBad] = useState(false);
  // Fills the field whenever an item is set: a line with quantity "3" starts at 3, a new item at
  // 1. It depends on the item alone, so a cart change while the box is open does not overwrite
  // what is being typed.
  useEffect(() => {
    setText(current ?? '1');
    setBad(false);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- filled as the box opens
  }, [item]);

  function submit() {
    // Read with the same number style as the discount and payment fields, so a separator means the
    // same in the box as at the till.
    const r = readTypedNumber(text, style);
    // 0 takes the item out of the cart
    if (r.kind !== 'number' || r.value < 0) {
      // Text that is no clear number, or a negative one, leaves the box open with its message and
      // the cart unchanged.
      setBad(true);
      return;
    }
    // The caller changes the cart and closes the box; nothing is closed from here.
    onSet(r.value);
  }

  return (
    <PopOver visible={item !== null} onBackKey={onClose} onBackdropPress={onClose} title={t('sell.quantity.title', { name: item?.item_name ?? '' })}>
      <Text style={styles.boxTitle} accessibilityRole="header">
        {t('sell.quantity.title', { name: item?.item_name ?? '' })}
      </Text>
      <TextInput
        accessibilityLabel={t('sell.quantity.label')}
        value={text}
        onChangeText={(v) => {
          // Takes the message away at the first correction; the new text is judged only when it is
          // submitted.
          setText(v);
          setBad(false);
        }}
        onSubmitEditing={submit}
        keyboardType="numeric"
        autoFocus
        selectTextOnFocus
        style={styles.input}
      />
      {bad ? <Text style={styles.problem}>{t('sell.quantity.bad')}</Text> : null}
      <View style={styles.boxRow}>
        <Pressable accessibilityRole="button" accessibilityLabel={t('common.cancel')} onPress={onClose} style={[styles.boxButton, styles.cancel]}>
          <Text style={styles.boxButtonText}>{t('common.cancel')}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel={t('sell.quantity.set')} onPress={submit} style={[styles.boxButton, styles.set]}>
          <Text style={styles.boxButtonText}>{t('sell.quantity.set')}</Text>
        </Pressable>
      </View>
    </PopOver>
  );
}

/**
 * Tiles have a fixed width of 150 beside the cart. On narrow screens they take 31% for three in a
 * row, or 46% for two below a width of 360; the percentages leave room for each tile's margin of
 * 4. The grid's side margin of -4 cancels that margin at the edges, so the tiles line up with the
 * search field.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#fff' },
  wide: { flex: 1, flexDirection: 'row', backgroundColor: '#fff' },
  cartScroll: { width: CART_WIDTH, flexGrow: 0, borderLeftWidth: 1, borderLeftColor: '#D8DEE2' },
  gridPart: { padding: 10 },
  searchRow: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderColor: '#c7c7c7', borderRadius: 4, paddingHorizontal: 10 },
  search: { flex: 1, minHeight: 44, fontSize: 16, color: '#3d3d3d', marginLeft: 8 },
  tabs: { marginTop: 8, flexGrow: 0 },
  tabsContent: { flexDirection: 'row', alignItems: 'center' },
  tab: { paddingHorizontal: 14, minHeight: 40, justifyContent: 'center', borderRadius: 20, borderWidth: 1, borderColor: Palette.defaultColor, marginRight: 6 },
  tabOn: { backgroundColor: Palette.defaultColor },
  tabText: { color: Palette.defaultColor, fontSize: 15 },
  tabTextOn: { color: '#fff', fontWeight: 'bold' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8, marginHorizontal: -4 },
  // the name wraps rather than being cut, in any language
  tile: {
    minHeight: 76,
    margin: 4,
    padding: 8,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: '#D8DEE2',
    backgroundColor: '#fafafa',
    justifyContent: 'space-between',
  },
  tileWide: { width: 150 },
  tileThird: { width: '31%' },
  tileHalf: { width: '46%' },
  tilePressed: { backgroundColor: '#e8f1f8' },
  tileName: { fontSize: 15, color: '#3d3d3d', fontWeight: 'bold' },
  tilePrice: { fontSize: 14, color: Palette.defaultColor, fontWeight: 'normal' },
  quiet: { color: UiColors.quietText, fontSize: 14, marginVertical: 8 },
  cart: { padding: 12, borderTopWidth: 1, borderTopColor: '#D8DEE2' },
  cartWide: { borderTopWidth: 0 },
  cartTitle: { fontSize: 18, fontWeight: 'bold', color: '#3d3d3d' },
  customer: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  customerText: { flex: 1, fontSize: 16, color: Palette.defaultColor, marginLeft: 8 },
  walkIn: { alignSelf: 'flex-start', minHeight: 36, justifyContent: 'center' },
  link: { color: Palette.defaultColor, fontSize: 15, fontWeight: 'bold' },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, borderBottomWidth: 0.5, borderBottomColor: '#D8DEE2' },
  lineLast: { backgroundColor: '#f3f8fc' },
  lineText: { flex: 1 },
  lineName: { fontSize: 15, color: '#3d3d3d' },
  lineSum: { fontSize: 13, color: UiColors.quietText },
  step: {
    width: 40,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 20,
    borderWidth: 1,
    borderColor: Palette.defaultColor,
    marginLeft: 6,
  },
  stepText: { fontSize: 20, color: Palette.defaultColor },
  lineTotal: { minWidth: 90, textAlign: 'right', fontSize: 15, color: '#3d3d3d', fontWeight: 'bold', marginLeft: 8 },
  sumRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 10 },
  sumLabel: { fontSize: 15, color: '#3d3d3d' },
  sumValue: { fontSize: 16, color: '#3d3d3d', fontWeight: 'bold' },
  fieldRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', marginTop: 8 },
  fieldLabel: { fontSize: 15, color: '#3d3d3d', marginRight: 8 },
  input: { minHeight: 44, fontSize: 16, color: '#3d3d3d', borderWidth: 1, borderColor: '#c7c7c7', borderRadius: 4, paddingHorizontal: 10 },
  discount: { width: 90, textAlign: 'right' },
  payment: { flex: 1, minWidth: 140, textAlign: 'right' },
  methods: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 10 },
  method: {
    flexGrow: 1,
    minHeight: 42,
    paddingHorizontal: 10,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: Palette.defaultColor,
    borderRadius: 4,
    margin: 3,
  },
  methodOn: { backgroundColor: Palette.defaultColor },
  methodText: { color: Palette.defaultColor, fontSize: 15 },
  methodTextOn: { color: '#fff', fontWeight: 'bold' },
  quick: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8 },
  quickButton: {
    flexGrow: 1,
    minHeight: 42,
    paddingHorizontal: 10,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 4,
    backgroundColor: '#eef3f7',
    margin: 3,
  },
  quickText: { color: '#3d3d3d', fontSize: 15, fontWeight: 'bold', textAlign: 'center' },
  problem: { color: UiColors.errorRed, fontSize: 14, marginTop: 8 },
  pay: { minHeight: 52, marginTop: 12, borderRadius: 4, alignItems: 'center', justifyContent: 'center', backgroundColor: UiColors.readyGreen },
  payOff: { backgroundColor: '#b7b7b7' },
  payText: { color: '#fff', fontSize: 18, fontWeight: 'bold' },
  keys: { color: UiColors.quietText, fontSize: 12, marginTop: 10 },
  bill: { marginTop: 10 },
  // a tax's label names its rate and base: it wraps rather than being cut
  billRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start', marginVertical: 2 },
  billLabel: { flex: 1, fontSize: 14, color: '#3d3d3d', marginRight: 8 },
  billValue: { fontSize: 14, color: '#3d3d3d', textAlign: 'right' },
  boxTitle: { fontSize: 17, fontWeight: 'bold', color: '#3d3d3d', textAlign: 'center', marginBottom: 12 },
  boxRow: { flexDirection: 'row', marginTop: 14 },
  boxButton: { flex: 1, minHeight: 42, borderRadius: 4, alignItems: 'center', justifyContent: 'center', marginHorizontal: 4 },
  cancel: { backgroundColor: UiColors.cancelGrey },
  set: { backgroundColor: Palette.defaultColor },
  boxButtonText: { color: '#fff', fontSize: 15, fontWeight: 'bold' },
});
