import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';

import { getBackend } from '../data/backend';
import { Palette } from '../ui/colors';
import { UserTree } from '../data/records';
import type { StoreProfile } from '../domain/records';
import { showAlert } from '../platform/alert';
import { ChoicePicker } from '../ui/ChoicePicker';
import { UiColors } from '../ui/colors';
import { useT } from '../i18n';

export const COUNTRIES = ['Indonesia', 'Malaysia'] as const;

/** The five values the form holds; unset while there is no stored profile. */
export interface ProfileValues {
  storeName?: string;
  companyName?: string;
  userName?: string;
  storeLoc?: string;
  country?: string;
}

export interface StoreProfileFormProps extends ProfileValues {
  /** Called after a save; the opener closes its pop-over. */
  changeProfile: () => void;
}

/**
 * The values edited as text. Country isn't among them, because it comes from the picker and has
 * its own state.
 */
type TextValue = 'storeName' | 'companyName' | 'userName' | 'storeLoc';

/** The form's width where the screen has room for it. */
const FORM_WIDTH = 300;
/** The pop-over's margins and padding on both sides, which a narrow screen leaves the form less room than. */
const AROUND_FORM = 2 * (24 + 20);

/** The record of the five values, or null when one of them is empty or unset. */
export function profileRecord(v: ProfileValues): StoreProfile | null {
  const { storeName, companyName, userName, storeLoc, country } = v;
  // Refuses undefined and '' alike. Nothing is trimmed, so a value of spaces alone passes and '
  // Toko Kita ' is stored with its spaces.
  if (!storeName || !companyName || !userName || !storeLoc || !country) return null;
  return { store_name: storeName, company_name: companyName, user_name: userName, store_location: storeLoc, country };
}

interface BoxedFieldProps {
  label: string;
  /**
   * Shown as the placeholder while value is empty, which is how a stored value stays visible
   * without being typed.
   */
  hint: string | undefined;
  value: string;
  onChangeText: (t: string) => void;
  onSubmitEditing?: () => void;
}

/**
 * The visible label is hidden from screen readers because the input announces the same text
 * itself, trimmed. The keyboard shows "go" just for a field that submits on Enter.
 */
function BoxedField({ label, hint, value, onChangeText, onSubmitEditing }: BoxedFieldProps) {
  return (
    <View style={styles.box}>
      <Text style={styles.boxLabel} accessible={false} importantForAccessibility="no">
        {label}
      </Text>
      <TextInput
        accessibilityLabel={label.trim()}
        value={value}
        onChangeText={onChangeText}
        placeholder={hint ?? ''}
        placeholderTextColor={UiColors.quietText}
        onSubmitEditing={onSubmitEditing}
        returnKeyType={onSubmitEditing ? 'go' : undefined}
        style={styles.boxInput}
      />
    </View>
  );
}

/** Edits the store profile record; every save writes it whole. */
export function StoreProfileForm(props: StoreProfileFormProps) {
  const { changeProfile } = props;
  const t = useT();
  // the fields' own width would make the pop-over wider than a narrow screen
  // once a label is long (as in Indonesian): the form takes what there is
  const { width: screenWidth } = useWindowDimensions();
  const width = Math.max(0, Math.min(FORM_WIDTH, screenWidth - AROUND_FORM));
  // the fields start empty and show the current value as their hint
  const [typed, setTyped] = useState<Partial<Record<TextValue, string>>>({});
  const [chosen, setChosen] = useState<string | undefined>(undefined);
  // a value not typed or chosen here is the current profile's, so a field left
  // untouched keeps its stored value (also when the profile arrives after opening)
  const held: ProfileValues = {
    storeName: typed.storeName ?? props.storeName,
    companyName: typed.companyName ?? props.companyName,
    userName: typed.userName ?? props.userName,
    storeLoc: typed.storeLoc ?? props.storeLoc,
    country: chosen ?? props.country,
  };

  const type = (name: TextValue) => (text: string) => setTyped((had) => ({ ...had, [name]: text }));

  function submitProfile() {
    const record = profileRecord(held);
    if (!record) return;
    const { accounts, data } = getBackend();
    let uid: string;
    try {
      uid = accounts.currentUid();
    } catch (e) {
      showAlert(e instanceof Error ? e.message : String(e));
      return;
    }
    void data.set(UserTree.users(uid), record);
    changeProfile();
    showAlert(t('account.storeProfile.updated'));
  }

  return (
    <View style={[styles.form, { width }]}>
      <Text style={styles.title} accessibilityRole="header">
        {t('account.storeProfile.title')}
      </Text>
      <BoxedField label={t('account.storeProfile.storeName')} hint={props.storeName} value={typed.storeName ?? ''} onChangeText={type('storeName')} />
      <BoxedField label={t('account.storeProfile.companyName')} hint={props.companyName} value={typed.companyName ?? ''} onChangeText={type('companyName')} />
      <BoxedField label={t('account.storeProfile.userName')} hint={props.userName} value={typed.userName ?? ''} onChangeText={type('userName')} />
      {/* Enter in the last typed field does what Submit does */}
      <BoxedField
        label={t('account.storeProfile.storeLocation')}
        hint={props.storeLoc}
        value={typed.storeLoc ?? ''}
        onChangeText={type('storeLoc')}
        onSubmitEditing={submitProfile}
      />
      <View style={styles.picker}>
        <ChoicePicker
          title={t('account.storeProfile.chooseCountryTitle')}
          placeholder={t('account.storeProfile.chooseCountry')}
          choices={COUNTRIES}
          value={held.country ?? ''}
          onChoose={setChosen}
        />
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel={t('common.submit')} onPress={submitProfile} style={styles.submit}>
        <Text style={styles.submitText}>{` ${t('common.submit')} `}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { alignSelf: 'stretch' },
  title: { fontSize: 18, fontWeight: 'bold', color: Palette.darkGray, textAlign: 'center', marginBottom: 12 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#c7c7c7',
    borderRadius: 4,
    paddingHorizontal: 10,
    marginVertical: 5,
    height: 46,
  },
  boxLabel: { fontSize: 14, color: Palette.darkGray, marginRight: 6, flexShrink: 0 },
  boxInput: { flex: 1, width: 0, minWidth: 0, fontSize: 15, color: '#3d3d3d', height: 44 },
  picker: { flexDirection: 'row', marginVertical: 8, paddingHorizontal: 4 },
  submit: { marginTop: 12, height: 46, borderRadius: 4, backgroundColor: UiColors.readyGreen, alignItems: 'center', justifyContent: 'center' },
  submitText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
});
