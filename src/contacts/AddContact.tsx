/*
 * Collects a contact's five texts in local state and writes them under the signed-in user's
 * contact path, either as a new record or over those stored under the old name. The route's status
 * picks the mode: with 'Edit' the fields start from the route params, otherwise they start empty.
 * The submit button and Enter in the email field share one condition, a filled name and type,
 * which decides between submitContact and errorButton. Once a write has been started, the editor
 * goes back, calls the route's onSaved with the name and shows an alert, without waiting for the
 * backend to answer.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ContactRecord } from '../domain/records';
import { useT } from '../i18n';
import { useAppNavigation, useRouteParams } from '../navigation/appNavigation';
import { getBackend } from '../data/backend';
import { Palette } from '../ui/colors';
import { rewriteMatching, UserTree } from '../data/records';
import { showAlert } from '../platform/alert';
import { TopBar } from '../shell/TopBar';
import { ChoicePicker } from '../ui/ChoicePicker';
import { UiColors } from '../ui/colors';
import type { EffectName } from '../ui/EffectView';
import { ErrorLine } from '../ui/ErrorLine';
import { emptyFieldError, FormField } from '../ui/FormField';
import { Icon } from '../ui/icons';
import { shakeButton } from '../ui/shake';
import { TwoFormButton } from '../ui/TwoFormButton';
import { useTimerGroup } from '../ui/useTimers';
import { CONTACT_TYPES, shownType } from './contactTypes';

/** The contact editor, in "Add" and "Edit" mode. Every field is stored as typed. */
export default function AddContact() {
  const params = useRouteParams('AddContact');
  const navigation = useAppNavigation();
  const timers = useTimerGroup();
  const t = useT();
  // Null in add mode, so each `edit?.` below gives undefined and the field starts empty.
  const edit = params.status === 'Edit' ? params : null;
  // Makes a text of whatever the record held: a telephone kept as the number 812 starts as '812',
  // while null or undefined starts as '' rather than as the word "null".
  const start = (v: unknown) => (edit && v !== null && v !== undefined ? String(v) : '');

  // The initialisers run on the first render only, so a later render never overwrites what has
  // been typed.
  const [contactName, setContactName] = useState(() => start(edit?.contact_name));
  // Holds the stored value, not the shown label. A type outside CONTACT_TYPES stays as it was
  // unless another one is chosen.
  const [contactType, setContactType] = useState(() => start(edit?.contact_type));
  const [contactAddress, setContactAddress] = useState(() => start(edit?.contact_address));
  const [contactTelp, setContactTelp] = useState(() => start(edit?.contact_telp));
  const [contactEmail, setContactEmail] = useState(() => start(edit?.contact_email));
  const [msgErrorName, setMsgErrorName] = useState('');
  const [msgErrorType, setMsgErrorType] = useState('');
  const [aniButton, setAniButton] = useState<EffectName>('');

  const title = edit ? t('contacts.editor.editTitle') : t('contacts.editor.addTitle');
  // the chooser shows the types in the shop's language and hands back the stored value
  const shownTypes = CONTACT_TYPES.map((type) => shownType(type, t));

  // The two checks are independent, so an empty name and an empty type are both marked in one go.
  // It only sets messages; the change handlers below clear them.
  function validate() {
    if (contactName === '') setMsgErrorName(emptyFieldError());
    if (contactType === '') setMsgErrorType(emptyFieldError());
  }

  // The refusing path: it animates the button through aniButton and marks what is empty, and
  // writes nothing.
  function errorButton() {
    shakeButton(setAniButton, timers);
    validate();
  }

  // Does no checking of its own, so a caller must make sure first that name and type are filled.
  function submitContact() {
    // The path is worked out at submit time, from the user signed in at that moment.
    const { accounts, data } = getBackend();
    const path = UserTree.contacts(accounts.currentUid());
    const record: ContactRecord = {
      contact_name: contactName,
      contact_type: contactType,
      contact_address: contactAddress,
      contact_telp: contactTelp,
      contact_email: contactEmail,
    };
    // The match uses the name from params.object, not the typed one. If 'Budi' is renamed to 'Budi
    // S', the search must still be for 'Budi', as no stored record has the new name yet.
    if (params.status === 'Edit') {
      // every record of the name the editor opened with, as stored when Submit is pressed
      rewriteMatching(data, path, 'contact_name', params.object.contact_name, { ...record }).catch(() => undefined);
      navigation.goBack();
      // Comes after the write has been started, so a list that refreshes in this callback asks for
      // its data after the change was sent. It receives the new name, not the old one.
      params.onSaved(contactName);
      showAlert(t('contacts.editor.updated'));
    } else {
      void data.push(path, { ...record });
      navigation.goBack();
      params.onSaved(contactName);
      showAlert(t('contacts.editor.added'));
    }
  }

  return (
    <View style={styles.screen}>
      <TopBar pagetitle={title} onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.head}>
          <Icon glyph="ios-person-add-outline" size={60} color={Palette.defaultColor} />
          <Text style={styles.headText}>{edit ? t('contacts.editor.editHead') : t('contacts.editor.addHead')}</Text>
        </View>
        <FormField
          label={t('contacts.editor.name')}
          required
          value={contactName}
          error={msgErrorName}
          onChangeText={(text) => {
            // The message goes with the first change of the text, without a new check; an emptied
            // field is marked again at the next refused submit.
            setContactName(text);
            setMsgErrorName('');
          }}
        />
        <View style={styles.typeRow}>
          <Text style={[styles.typeLabel, msgErrorType !== '' && styles.inError]}>
            {t('contacts.editor.type')}
            <Text style={styles.mark}>*</Text>
            {' : '}
          </Text>
          <ChoicePicker
            title={t('contacts.editor.chooseTypeTitle')}
            placeholder={t('contacts.editor.chooseType')}
            choices={shownTypes}
            value={shownType(contactType, t)}
            inError={msgErrorType !== ''}
            onChoose={(shown) => {
              // Turns the label back into the stored value by position, which works because
              // shownTypes is mapped from CONTACT_TYPES in the same order: the label at index 3
              // stores 'Vendor'. A label that isn't found gives index -1, hence undefined, and the
              // text itself is stored.
              setContactType(CONTACT_TYPES[shownTypes.indexOf(shown)] ?? shown);
              setMsgErrorType('');
            }}
          />
        </View>
        <ErrorLine text={msgErrorType} />
        <FormField label={t('contacts.editor.address')} value={contactAddress} onChangeText={setContactAddress} />
        <FormField label={t('contacts.editor.telp')} value={contactTelp} keyboardType="numeric" onChangeText={setContactTelp} />
        <FormField
          label={t('contacts.editor.email')}
          value={contactEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          onChangeText={setContactEmail}
          // Enter in the last field: the button's current form
          onSubmitEditing={() => (contactName !== '' && contactType !== '' ? submitContact() : errorButton())}
        />
        <TwoFormButton
          title={t('common.submit')}
          ready={contactName !== '' && contactType !== ''}
          onAction={submitContact}
          onCheck={errorButton}
          effect={aniButton}
          style={styles.submit}
        />
      </ScrollView>
    </View>
  );
}

/**
 * inError has to follow typeLabel in the style array above, because the later colour wins.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  content: { paddingBottom: 40 },
  head: { alignItems: 'center', marginTop: 24, marginBottom: 8 },
  headText: { fontSize: 18, color: '#3d3d3d', marginTop: 4 },
  typeRow: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 20, marginTop: 18 },
  typeLabel: { fontSize: 16, color: UiColors.quietText, marginRight: 6 },
  inError: { color: UiColors.errorRed },
  mark: { color: Palette.defaultColor },
  submit: { marginTop: 30 },
});
