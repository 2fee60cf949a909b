/*
 * Lists the signed-in user's customers and hands the chosen one's name to the opening screen
 * through the contactName callback in the route params. The list follows a live subscription: each
 * snapshot is cut down to customers by customersOf and replaces the state. The add button opens a
 * pop-over form whose submit goes through validate to submitCustomer, which pushes a record to the
 * same path. The new customer then appears through the subscription and still has to be tapped to
 * be chosen.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ContactRecord } from '../domain/records';
import { useAppNavigation, useRouteParams } from '../navigation/appNavigation';
import { AddButton } from '../ui/AddButton';
import { LookupList } from '../ui/LookupList';
import { getBackend } from '../data/backend';
import { UserTree } from '../data/records';
import { useT } from '../i18n';
import { showAlert } from '../platform/alert';
import { TopBar } from '../shell/TopBar';
import { UiColors } from '../ui/colors';
import { EffectView, type EffectName } from '../ui/EffectView';
import { emptyFieldError, FormField } from '../ui/FormField';
import { PopOver } from '../ui/PopOver';
import { customerNameOf, customerRecord, customersOf, EMPTY_CUSTOMER_FORM, rowLabel, type CustomerForm } from './lookupContactLogic';

/** Chooses the customer of a transaction, or adds one on the spot. */
export default function LookupContact() {
  const params = useRouteParams('LookupContact');
  const navigation = useAppNavigation();
  const t = useT();
  const { accounts, data } = getBackend();
  // The ref keeps the path of the first render. The expression runs again on later renders, but
  // its result is dropped, so the effect below sees a stable value.
  const path = useRef(UserTree.contacts(accounts.currentUid())).current;

  const [listCustomer, setListCustomer] = useState<ContactRecord[]>([]);
  const [form, setForm] = useState<CustomerForm>(EMPTY_CUSTOMER_FORM);
  const [msgErrorName, setMsgErrorName] = useState('');
  // Names the effect that EffectView plays around the name's error message; '' stands for none.
  const [aniName, setAniName] = useState<EffectName>('');
  const [formOpen, setFormOpen] = useState(false);

  // The arrow returns what subscribe returns, and React runs that as the cleanup, ending the
  // subscription on unmount or before a new one starts. Putting braces around the body without a
  // return would leave the listener running.
  useEffect(() => data.subscribe(path, (snap) => setListCustomer(customersOf(snap))), [data, path]);

  // Hands over the name alone, not the record, and does so before leaving the screen.
  function choose(customer: ContactRecord) {
    params.contactName(customerNameOf(customer));
    navigation.goBack();
  }

  // Clears everything on opening rather than on closing. The two ways of dismissing the pop-over
  // only hide it, so without this reset a half-typed customer and an old error would show up
  // again.
  function openForm() {
    setForm(EMPTY_CUSTOMER_FORM);
    setMsgErrorName('');
    setAniName('');
    setFormOpen(true);
  }

  // Expects a filled name, which validate has checked. The push isn't awaited: the form closes and
  // the alert shows at once, while the list changes when a snapshot arrives.
  function submitCustomer() {
    data.push(path, { ...customerRecord(form) });
    setForm(EMPTY_CUSTOMER_FORM);
    setFormOpen(false);
    showAlert(t('contacts.lookup.added'));
  }

  // The single way to submit, shared by the button and by Enter in the email field. Only the name
  // is required; the other three fields may stay empty.
  function validate() {
    if (form.customerName === '') {
      setMsgErrorName(emptyFieldError());
      // Set together with the message, so that the text comes in with the effect.
      setAniName('lightSpeedIn');
      return;
    }
    submitCustomer();
  }

  // Builds the change handler for one field: field('customerEmail') returns a function that
  // replaces that key and keeps the other three. The updater form starts from the newest state, so
  // changes made in quick succession don't undo each other.
  const field = (key: keyof CustomerForm) => (text: string) => setForm((f) => ({ ...f, [key]: text }));

  return (
    <View style={styles.screen}>
      <TopBar pagetitle={t('contacts.lookup.title')} onBack={() => navigation.goBack()} />
      <LookupList
        data={listCustomer}
        emptyGlyph="ios-contacts-outline"
        emptyLines={[t('contacts.lookup.emptyNone'), t('contacts.lookup.emptyTapAdd')]}
        listTitle={t('contacts.lookup.listTitle')}
        renderRow={(item) => (
          <Pressable accessibilityRole="button" accessibilityLabel={rowLabel(item)} onPress={() => choose(item)} style={styles.row}>
            <Text style={styles.name}>{customerNameOf(item)}</Text>
            <Text style={styles.telp}>{String(item.contact_telp ?? '')}</Text>
          </Pressable>
        )}
      />
      <AddButton onPress={openForm} />

      {/* no cancel button: a tap outside the box or the back key dismisses it, adding nothing */}
      <PopOver visible={formOpen} onBackKey={() => setFormOpen(false)} onBackdropPress={() => setFormOpen(false)} boxStyle={styles.box}>
        <Text style={styles.formTitle}>{t('contacts.lookup.addTitle')}</Text>
        <FormField
          label={t('contacts.lookup.name')}
          variant="bordered"
          value={form.customerName}
          onChangeText={(text) => {
            // The name needs more than the plain handler, because it is the one field with an
            // error to take away. Moving aniName off 'lightSpeedIn' also makes the next refusal a
            // real change of state, so the effect can start again.
            field('customerName')(text);
            setMsgErrorName('');
            setAniName('lightSpeedOut');
          }}
          autoFocus
          style={styles.field}
        />
        <EffectView effect={aniName}>{msgErrorName !== '' ? <Text style={styles.error}>{msgErrorName}</Text> : null}</EffectView>
        <FormField
          label={t('contacts.lookup.address')}
          variant="bordered"
          value={form.customerAddress}
          onChangeText={field('customerAddress')}
          style={styles.field}
        />
        <FormField
          label={t('contacts.lookup.telp')}
          variant="bordered"
          value={form.customerTelphone}
          onChangeText={field('customerTelphone')}
          keyboardType="numeric"
          style={styles.field}
        />
        <FormField
          label={t('contacts.lookup.email')}
          variant="bordered"
          value={form.customerEmail}
          onChangeText={field('customerEmail')}
          keyboardType="email-address"
          autoCapitalize="none"
          style={styles.field}
          onSubmitEditing={validate}
        />
        <Text style={styles.required}>{t('contacts.lookup.required')}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel={t('common.submit')} onPress={validate} style={styles.submit}>
          <Text style={styles.submitText}>{` ${t('common.submit')} `}</Text>
        </Pressable>
      </PopOver>
    </View>
  );
}

/**
 * The submit style is the same whatever the form holds: whether a submit is accepted is decided on
 * the press, in validate, and not shown by the button beforehand.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  row: { borderBottomWidth: 0.5, borderBottomColor: '#D8DEE2', paddingHorizontal: 15, paddingVertical: 12 },
  name: { fontSize: 16, color: '#3d3d3d', fontWeight: 'bold' },
  telp: { fontSize: 13, color: '#8e8e8e', marginTop: 2 },
  box: { width: '100%' },
  formTitle: { fontSize: 18, color: '#3d3d3d', textAlign: 'center', marginBottom: 8 },
  field: { marginHorizontal: 0 },
  error: { color: UiColors.errorRed, fontSize: 12, textAlign: 'right' },
  required: { fontSize: 12, color: UiColors.quietText, marginTop: 4 },
  submit: { backgroundColor: UiColors.readyGreen, height: 44, borderRadius: 4, alignItems: 'center', justifyContent: 'center', marginTop: 14 },
  submitText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
});
