/*
 * Draws a contact from the route params alone, without reading the backend, so a later change to
 * the stored record doesn't show here. The params first pass through `text`, which makes strings
 * of them; address, email and telephone then become label and value rows, where `shown` puts
 * dashes for an empty value. The type goes through shownType for the current language, and the
 * name also supplies the bar's title and the avatar's initials.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useT } from '../i18n';
import { useAppNavigation, useRouteParams } from '../navigation/appNavigation';
import { shownType } from './contactTypes';
import { TopBar } from '../shell/TopBar';
import { Avatar, avatarInitials } from '../ui/Avatar';
import { UiColors } from '../ui/colors';
import { keepBlanks } from '../ui/keepBlanks';
import { wrapAnywhere } from '../ui/wrapAnywhere';

/**
 * Zero and false keep their text; only null and undefined become '', which `shown` can then
 * recognise as empty.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Only an exactly empty text is replaced; a value of blanks is drawn as it is.
 */
const shown = (v: string) => (v === '' ? '---' : v);

/** One contact, read-only, exactly as the tapped row held it. */
export default function DetailContact() {
  const params = useRouteParams('DetailContact');
  const navigation = useAppNavigation();
  const t = useT();
  // Not passed through `shown`, so an empty name leaves the title and the heading empty instead of
  // showing '---'.
  const name = text(params.contact_name);
  // The labels double as React keys below, so the three must differ from one another in every
  // language.
  const rows: [string, string][] = [
    [t('contacts.detail.address'), text(params.contact_address)],
    [t('contacts.detail.email'), text(params.contact_email)],
    [t('contacts.detail.telp'), text(params.contact_telp)],
  ];
  return (
    <View style={styles.screen}>
      <TopBar pagetitle={name} onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.top}>
          <Avatar text={avatarInitials(name)} size={180} textDivisor={3} />
          <Text style={[styles.name, wrapAnywhere]}>{name}</Text>
          <Text style={styles.type}>{shownType(text(params.contact_type), t)}</Text>
        </View>
        {rows.map(([label, value]) => (
          <View style={styles.row} key={label}>
            <Text style={[styles.label, keepBlanks]} numberOfLines={1}>
              {label}
            </Text>
            <Text style={[styles.value, wrapAnywhere]}>{shown(value)}</Text>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * `top` centres its children at their own width; `name` stretches across instead, so a long name
 * wraps inside its padding.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  content: { paddingBottom: 30 },
  top: { alignItems: 'center', marginTop: 30, marginBottom: 24 },
  name: { fontSize: 24, fontWeight: 'bold', color: '#3d3d3d', marginTop: 12, textAlign: 'center', paddingHorizontal: 20, alignSelf: 'stretch' },
  type: { fontSize: 16, color: UiColors.quietText, marginTop: 4 },
  row: { flexDirection: 'row', alignItems: 'flex-start', marginHorizontal: 30, marginVertical: 8 },
  // the label keeps its width however long the value: the value wraps instead;
  // a longer label (another language's) widens the column rather than being cut
  label: { fontSize: 16, color: '#3d3d3d', minWidth: 120, flexShrink: 0 },
  value: { fontSize: 16, color: '#3d3d3d', flex: 1, minWidth: 0 },
});
