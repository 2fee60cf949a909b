/*
 * Lists the user's categories live from the backend and passes the chosen name back through a
 * function in the route parameters. The list state is written only by the subscription, so adding
 * and deleting write to the backend and the rows follow from the next snapshot. Adding runs
 * through a pop-over form, and both ways of deleting run through one confirm dialog, whose state
 * says what is about to be deleted.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppNavigation, useRouteParams } from '../navigation/appNavigation';
import { getBackend } from '../data/backend';
import { deleteMatching, UserTree } from '../data/records';
import { useT } from '../i18n';
import { showAlert } from '../platform/alert';
import { TopBar } from '../shell/TopBar';
import { UiColors } from '../ui/colors';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { emptyFieldError, FormField } from '../ui/FormField';
import { Icon } from '../ui/icons';
import { PopOver } from '../ui/PopOver';
import { AddButton } from '../ui/AddButton';
import { LookupList } from '../ui/LookupList';

/**
 * What the dialog is asking about: a single category by its name, or the entire list. Null, in the
 * state below, means that the dialog is closed.
 */
type Confirm = { kind: 'one'; name: string } | { kind: 'clear' };

/** Chooses a category for the item editor; also the one place where categories are added and deleted. */
export default function LookupCategory() {
  const { categoryName } = useRouteParams('LookupCategory');
  const navigation = useAppNavigation();
  const t = useT();
  const { accounts, data } = getBackend();
  // The ref keeps the path of the first render. The argument is evaluated again on later renders
  // but ignored, so the effect below sees an unchanged path and does not subscribe anew.
  const path = useRef(UserTree.categories(accounts.currentUid())).current;

  const [listData, setListData] = useState<string[]>([]);
  const [addCategoryName, setAddCategoryName] = useState('');
  const [msgErrorName, setMsgErrorName] = useState('');
  const [formOpen, setFormOpen] = useState(false);
  const [confirm, setConfirm] = useState<Confirm | null>(null);

  // The effect returns what subscribe returns, which React calls as the clean-up when the page
  // closes or the path changes.
  useEffect(
    () =>
      data.subscribe(path, (snap) => {
        // A new array is built for every snapshot, since it replaces the list as a whole and React
        // has to see a changed reference.
        const names: string[] = [];
        snap.forEach((child) => {
          const v = child.val();
          // Children that are not plain objects are skipped, and a record without a name counts as
          // ''. With { a: { name: 'Food' }, b: 'x', c: {} } the list becomes ['Food', ''].
          if (v !== null && typeof v === 'object' && !Array.isArray(v)) names.push(String(v.name ?? ''));
        });
        setListData(names);
      }),
    [data, path],
  );

  // The call-back was read from the route parameters during render, so it can still be called
  // after goBack has started to leave this page.
  function choose(name: string) {
    navigation.goBack();
    categoryName(name);
  }

  // The form's state lives in the page and outlasts the pop-over, so the text and error of an
  // earlier, cancelled attempt are removed before it opens again.
  function openForm() {
    setAddCategoryName('');
    setMsgErrorName('');
    setFormOpen(true);
  }

  // Runs from both the keyboard's submit key and the button. An empty name puts the message under
  // the field and leaves the form open, with nothing written.
  function submitCategory() {
    if (addCategoryName === '') {
      setMsgErrorName(emptyFieldError());
      return;
    }
    // The record holds just the name, under a key made by push, so the same name can be stored
    // more than once.
    data.push(path, { name: addCategoryName });
    setFormOpen(false);
    showAlert(t('catalogue.categories.added'));
  }

  async function deleteModal() {
    // The target is the one this render's dialog showed; a later setConfirm does not change it
    // while the deletion is awaited.
    const target = confirm;
    // Nothing is deleted without a target, and the check also narrows the type for the two cases
    // below.
    if (!target) return;
    if (target.kind === 'clear') {
      void data.clear(path);
      showAlert(t('catalogue.categories.cleared'));
      setConfirm(null);
      return;
    }
    // The list holds names and no keys, so the records are looked up again by their name field.
    // The call gives back the keys it matched.
    const keys = await deleteMatching(data, path, 'name', target.name);
    for (const _key of keys) {
      setConfirm(null);
      showAlert(t('catalogue.categories.deleted'));
    }
  }

  return (
    <View style={styles.screen}>
      <TopBar pagetitle={t('catalogue.categories.title')} onBack={() => navigation.goBack()} />
      <LookupList
        data={listData}
        emptyGlyph="ios-clipboard-outline"
        emptyLines={[t('catalogue.categories.emptyNone'), t('catalogue.categories.emptyTapAdd')]}
        listTitle={t('catalogue.categories.listTitle')}
        headerRight={
          <Pressable accessibilityRole="button" accessibilityLabel={t('common.clear')} onPress={() => setConfirm({ kind: 'clear' })} style={styles.clear}>
            <Icon glyph="ios-create-outline" size={18} color="#fff" />
            <Text style={styles.clearText}>{t('common.clear')}</Text>
          </Pressable>
        }
        renderRow={(item) => (
          <View style={styles.row}>
            <Pressable accessibilityRole="button" onPress={() => choose(item)} style={styles.name}>
              <Text style={styles.nameText}>{item}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('common.delete')}
              onPress={() => setConfirm({ kind: 'one', name: item })}
              style={styles.trash}
            >
              <Icon glyph="ios-trash-outline" size={24} color={UiColors.dangerRed} />
            </Pressable>
          </View>
        )}
      />
      <AddButton onPress={openForm} />

      <PopOver visible={formOpen} onBackKey={() => setFormOpen(false)}>
        <Text style={styles.formTitle}>{t('catalogue.categories.addTitle')}</Text>
        <FormField
          label={t('catalogue.categories.categoryName')}
          variant="bordered"
          value={addCategoryName}
          error={msgErrorName}
          autoFocus
          style={styles.formField}
          onSubmitEditing={submitCategory}
          onChangeText={(text) => {
            // The message belongs to the text that was refused, so the first change to that text
            // removes it.
            setAddCategoryName(text);
            setMsgErrorName('');
          }}
        />
        <Pressable accessibilityRole="button" accessibilityLabel={t('common.submit')} onPress={submitCategory} style={styles.submit}>
          <Text style={styles.submitText}>{` ${t('common.submit')} `}</Text>
        </Pressable>
      </PopOver>

      <ConfirmDialog
        visible={confirm !== null}
        onCancel={() => setConfirm(null)}
        onDelete={() => {
          // deleteModal is async and the dialog does not wait for it, so a rejection from the
          // matching deletion is caught here and shown as an alert. A thrown value that is not an
          // Error is shown as its text.
          deleteModal().catch((e: unknown) => showAlert(e instanceof Error ? e.message : String(e)));
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  clear: { flexDirection: 'row', alignItems: 'center', backgroundColor: UiColors.dangerRed, borderRadius: 4, paddingHorizontal: 12, height: 34 },
  clearText: { color: '#fff', marginLeft: 6, fontSize: 14 },
  row: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: 0.5, borderBottomColor: '#D8DEE2', minHeight: 54 },
  name: { flex: 1, paddingHorizontal: 15, paddingVertical: 16 },
  nameText: { fontSize: 16, color: '#3d3d3d' },
  trash: { width: 54, height: 54, alignItems: 'center', justifyContent: 'center' },
  formTitle: { fontSize: 18, color: '#3d3d3d', textAlign: 'center', marginBottom: 12 },
  formField: { marginHorizontal: 0 },
  submit: { backgroundColor: UiColors.readyGreen, height: 44, borderRadius: 4, alignItems: 'center', justifyContent: 'center', marginTop: 14 },
  submitText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
});
