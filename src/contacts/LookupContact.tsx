import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ContactRecord } from '../domain/records';
import { useAppNavigation, useRouteParams } from '../navigation/appNavigation';
import { AddButton } from '../ui/AddButton';
import { LookupList } from '../ui/LookupList';
import { getBackend } from '../data/backend';
import { UserTree } from '../data/records';
import { showAlert } from '../platform/alert';
import { TopBar } from '../shell/TopBar';
import { UiColors } from '../ui/colors';
import { EffectView, type EffectName } from '../ui/EffectView';
import { EMPTY_FIELD_ERROR, FormField } from '../ui/FormField';
import { PopOver } from '../ui/PopOver';
import { customerNameOf, customerRecord, customersOf, EMPTY_CUSTOMER_FORM, rowLabel, type CustomerForm } from './lookupContactLogic';

/** Chooses the customer of a transaction, or adds one on the spot. */
export default function LookupContact() {
  const params = useRouteParams('LookupContact');
  const navigation = useAppNavigation();
  const { accounts, data } = getBackend();
  const path = useRef(UserTree.contacts(accounts.currentUid())).current;

  const [listCustomer, setListCustomer] = useState<ContactRecord[]>([]);
  const [form, setForm] = useState<CustomerForm>(EMPTY_CUSTOMER_FORM);
  const [msgErrorName, setMsgErrorName] = useState('');
  const [aniName, setAniName] = useState<EffectName>('');
  const [formOpen, setFormOpen] = useState(false);

  useEffect(() => data.subscribe(path, (snap) => setListCustomer(customersOf(snap))), [data, path]);

  function choose(customer: ContactRecord) {
    params.contactName(customerNameOf(customer));
    navigation.goBack();
  }

  function openForm() {
    setForm(EMPTY_CUSTOMER_FORM);
    setMsgErrorName('');
    setAniName('');
    setFormOpen(true);
  }

  function submitCustomer() {
    data.push(path, { ...customerRecord(form) });
    setForm(EMPTY_CUSTOMER_FORM);
    setFormOpen(false);
    showAlert('Customer Added');
  }

  function validate() {
    if (form.customerName === '') {
      setMsgErrorName(EMPTY_FIELD_ERROR);
      setAniName('lightSpeedIn');
      return;
    }
    submitCustomer();
  }

  const field = (key: keyof CustomerForm) => (text: string) => setForm((f) => ({ ...f, [key]: text }));

  return (
    <View style={styles.screen}>
      <TopBar pagetitle="Choose Customer" onBack={() => navigation.goBack()} />
      <LookupList
        data={listCustomer}
        emptyGlyph="ios-contacts-outline"
        emptyLines={['There are no Customers', "Tap the '+' button to add a Customer"]}
        listTitle="List Customer"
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
        <Text style={styles.formTitle}>Add Customer</Text>
        <FormField
          label="Customer Name *"
          variant="bordered"
          value={form.customerName}
          onChangeText={(text) => {
            field('customerName')(text);
            setMsgErrorName('');
            setAniName('lightSpeedOut');
          }}
          autoFocus
          style={styles.field}
        />
        <EffectView effect={aniName}>{msgErrorName !== '' ? <Text style={styles.error}>{msgErrorName}</Text> : null}</EffectView>
        <FormField label="Customer Address" variant="bordered" value={form.customerAddress} onChangeText={field('customerAddress')} style={styles.field} />
        <FormField
          label="Customer Telphone"
          variant="bordered"
          value={form.customerTelphone}
          onChangeText={field('customerTelphone')}
          keyboardType="numeric"
          style={styles.field}
        />
        <FormField
          label="Customer Email"
          variant="bordered"
          value={form.customerEmail}
          onChangeText={field('customerEmail')}
          keyboardType="email-address"
          autoCapitalize="none"
          style={styles.field}
          onSubmitEditing={validate}
        />
        <Text style={styles.required}> ( * Required) </Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Submit" onPress={validate} style={styles.submit}>
          <Text style={styles.submitText}> Submit </Text>
        </Pressable>
      </PopOver>
    </View>
  );
}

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
