/*
 * Lists the account's employees, opens a form to add or change one, asks before removing one, and
 * shows an owner the switches for role rights. Data comes in through useStored subscriptions and
 * goes out through the staff client; the page does not patch its list after a write but waits for
 * the store to deliver the new tree. The rights switches are the exception: they show a requested
 * value from a pending map until the stored rights agree. What the acting person may do comes from
 * rolesFor and isOwner, applied to the current actor.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { PIN_TAKEN_TEXT, RIGHTS, STAFF_TREE, type Right, type Rights, type Role } from '../../protocol';
import { getBackend, signedInUid } from '../data/backend';
import type { Json } from '../data/services';
import { useT } from '../i18n';
import { showAlert } from '../platform/alert';
import { DrawerPage } from '../shell/DrawerPage';
import { ADD_BUTTON_ROOM, AddButton } from '../ui/AddButton';
import { ChoicePicker } from '../ui/ChoicePicker';
import { Palette, UiColors } from '../ui/colors';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { ErrorLine } from '../ui/ErrorLine';
import { errorText } from '../ui/errorText';
import { emptyFieldError, FormField } from '../ui/FormField';
import { Icon } from '../ui/icons';
import { PopOver } from '../ui/PopOver';
import { useActor } from '../data/staffSession';
import { createStaffClient } from './staffClient';
import {
  CHANGEABLE_ROLES,
  employeesOf,
  isOwner,
  pinProblem,
  RIGHT_LABELS,
  ROLE_LABELS,
  roleRights,
  rolesFor,
  type ChangeableRole,
  type EmployeeRow,
} from './staffLogic';

/**
 * Built anew for each request, so the backend is looked up when an action is taken, not when the
 * module loads.
 */
const staffClient = () => createStaffClient(getBackend().service);

/** Follows one path of the account's tree; undefined until its first value. */
function useStored(tree: string): Json | undefined {
  // Undefined and null differ for the callers: undefined means still waiting and shows the
  // spinner, null means the path is empty.
  const [value, setValue] = useState<Json | undefined>(undefined);
  useEffect(() => {
    // With nobody signed in there is no path to follow, so nothing is subscribed and the value
    // stays undefined.
    const uid = signedInUid();
    if (!uid) return undefined;
    // The result of subscribe becomes the effect's cleanup, run on unmount and before following
    // another tree.
    return getBackend().data.subscribe(`${uid}/${tree}`, (snap) => setValue(snap.val()));
  }, [tree]);
  return value;
}

/**
 * The editor's working copy. Whether id is present decides between adding and changing, and with
 * it the titles, the PIN rule and the fields sent.
 */
interface Form {
  /** Absent while adding. */
  id?: string;
  name: string;
  /**
   * Empty until a role is chosen; submitting is refused while it is.
   */
  role: Role | '';
  /**
   * Starts empty when editing too. Left empty there, it is not sent at all, and the employee keeps
   * the old PIN.
   */
  pin: string;
  /**
   * Has a switch, and is sent, only when editing.
   */
  active: boolean;
}

/** The employees, their editor, and the rights of the Manager and Cashier roles. */
export default function Staff() {
  const t = useT();
  const actor = useActor();
  const stored = useStored(STAFF_TREE.staff);
  const employees = employeesOf(stored ?? null);
  // Null means no editor is open. The object set here is the form's starting point; typing changes
  // the form's own copy, not this one.
  const [form, setForm] = useState<Form | null>(null);
  // The employee the confirm dialog is asking about; null keeps the dialog hidden.
  const [removing, setRemoving] = useState<EmployeeRow | null>(null);

  // The dialog closes before the server has answered, so a failure has no dialog left to appear in
  // and goes to an alert. On success nothing is removed here: the row leaves when the subscription
  // brings the new list.
  function removeEmployee() {
    const e = removing;
    setRemoving(null);
    if (e)
      staffClient()
        .removeEmployee(e.id)
        .catch((err: unknown) => showAlert(errorText(err)));
  }

  return (
    <DrawerPage title={t('staff.list.title')}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.heading} accessibilityRole="header">
          {t('staff.list.employees')}
        </Text>
        {stored === undefined ? <ActivityIndicator color={Palette.defaultColor} /> : null}
        {stored !== undefined && employees.length === 0 ? <Text style={styles.note}>{t('staff.list.empty')}</Text> : null}
        {employees.map((e) => (
          <EmployeeLine
            key={e.id}
            employee={e}
            // a manager runs the staff list, but an owner's record is the owner's
            changeable={rolesFor(actor).includes(e.role)}
            onEdit={() => setForm({ id: e.id, name: e.name, role: e.role, pin: '', active: e.active })}
            onRemove={() => setRemoving(e)}
          />
        ))}
        {isOwner(actor) ? <RoleRights /> : null}
      </ScrollView>
      <AddButton onPress={() => setForm({ name: '', role: '', pin: '', active: true })} />
      {form ? <EmployeeForm initial={form} roles={rolesFor(actor)} onDone={() => setForm(null)} /> : null}
      <ConfirmDialog visible={removing !== null} onCancel={() => setRemoving(null)} onDelete={removeEmployee} />
    </DrawerPage>
  );
}

/**
 * The name, role and state are read out as one label, while the buttons stay separate and carry
 * the employee's name, which tells the rows apart. When changeable is false both buttons are left
 * out, not just disabled.
 */
function EmployeeLine({ employee: e, changeable, onEdit, onRemove }: { employee: EmployeeRow; changeable: boolean; onEdit(): void; onRemove(): void }) {
  const t = useT();
  const role = t(ROLE_LABELS[e.role]);
  const state = t(e.active ? 'staff.list.active' : 'staff.list.inactive');
  return (
    <View style={styles.row} testID="EmployeeRow">
      <View style={styles.rowText} accessible accessibilityLabel={t('staff.list.rowLabel', { name: e.name, role, state })}>
        <Text style={styles.name}>{e.name}</Text>
        <Text style={[styles.detail, !e.active && styles.inactive]}>{`${role} · ${state}`}</Text>
      </View>
      {changeable ? (
        <>
          <Pressable accessibilityRole="button" accessibilityLabel={t('staff.list.editOne', { name: e.name })} onPress={onEdit} style={styles.rowButton}>
            <Icon glyph="ios-create-outline" size={20} color={Palette.defaultColor} />
            <Text style={styles.rowButtonText}>{t('common.edit')}</Text>
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel={t('staff.list.removeOne', { name: e.name })} onPress={onRemove} style={styles.rowButton}>
            <Icon glyph="ios-trash-outline" size={20} color={UiColors.dangerRed} />
          </Pressable>
        </>
      ) : null}
    </View>
  );
}

/** Adding or changing one employee; the server's refusal (a PIN another has) is shown in the form. */
function EmployeeForm({ initial, roles, onDone }: { initial: Form; roles: readonly Role[]; onDone(): void }) {
  const t = useT();
  // The initial value is copied once, at mount, so a snapshot arriving while someone types does
  // not overwrite the text.
  const [form, setForm] = useState(initial);
  const [msgErrorName, setMsgErrorName] = useState('');
  const [msgErrorRole, setMsgErrorRole] = useState('');
  const [msgErrorPin, setMsgErrorPin] = useState('');
  // For failures that belong to no single field; the three messages above sit with their own
  // fields.
  const [problem, setProblem] = useState('');
  const [saving, setSaving] = useState(false);
  // Turns false at unmount. A save may be answered after Cancel, and the handlers check this
  // before touching the form or calling onDone, which could otherwise close an editor opened
  // since.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  const adding = initial.id === undefined;
  const roleLabel = (r: Role) => t(ROLE_LABELS[r]);
  // Merges into the latest form state, so two quick changes do not lose each other. It clears the
  // general problem, but the name and role messages stay until the next submit.
  const change = (patch: Partial<Form>) => {
    setProblem('');
    setForm((f) => ({ ...f, ...patch }));
  };

  function submitEmployee() {
    // Both the button and the keyboard's submit key come here, so a second press during a save is
    // dropped.
    if (saving) return;
    const name = form.name.trim();
    // The adding flag lets an empty PIN through when editing but not when adding.
    const pinWrong = pinProblem(form.pin, adding);
    // The three messages are set on every attempt, before the return below, so all faults show
    // together and those already mended disappear.
    setMsgErrorName(name === '' ? emptyFieldError() : '');
    setMsgErrorRole(form.role === '' ? emptyFieldError() : '');
    setMsgErrorPin(pinWrong ? errorText(pinWrong) : '');
    // Beyond stopping a bad form, the role test narrows the type, so that putEmployee never
    // receives the empty role.
    if (name === '' || form.role === '' || pinWrong) return;
    // Set only once the checks have passed; before them, the early return would leave the form
    // busy for good.
    setSaving(true);
    // Optional fields are spread in only when they apply. Renaming Citra to Citra Dewi as an
    // inactive Manager with the PIN left empty sends employee_id, active: false, name and role,
    // and no pin key.
    staffClient()
      .putEmployee({
        ...(adding ? {} : { employee_id: initial.id, active: form.active }),
        name,
        role: form.role,
        ...(form.pin !== '' ? { pin: form.pin } : {}),
      })
      .then(
        () => {
          // Saving is not reset on success, because onDone closes the form.
          if (live.current) onDone();
        },
        (e: unknown) => {
          if (!live.current) return;
          setSaving(false);
          // The refusal is recognised by its exact message, shared through the protocol module,
          // and is placed under the PIN field. Other errors go to the general line.
          if (e instanceof Error && e.message === PIN_TAKEN_TEXT) setMsgErrorPin(errorText(e));
          else setProblem(errorText(e));
        },
      );
  }

  return (
    <PopOver visible onBackKey={onDone}>
      <ScrollView keyboardShouldPersistTaps="handled">
        <Text style={styles.formTitle} accessibilityRole="header">
          {t(adding ? 'staff.form.addTitle' : 'staff.form.editTitle')}
        </Text>
        <FormField label={t('staff.form.name')} required value={form.name} onChangeText={(name) => change({ name })} error={msgErrorName} autoFocus />
        <View style={styles.picker}>
          <ChoicePicker
            title={t('staff.form.chooseRole')}
            choices={roles.map(roleLabel)}
            value={form.role === '' ? '' : roleLabel(form.role)}
            onChoose={(label) => change({ role: roles.find((r) => roleLabel(r) === label) ?? '' })}
            inError={msgErrorRole !== ''}
          />
        </View>
        <ErrorLine text={msgErrorRole} />
        <FormField
          label={t(adding ? 'staff.form.pin' : 'staff.form.newPin')}
          required={adding}
          value={form.pin}
          onChangeText={(pin) => {
            // Typing a new PIN withdraws the old complaint at once, including the server's
            // "already taken".
            setMsgErrorPin('');
            change({ pin });
          }}
          error={msgErrorPin}
          hint={t(adding ? 'staff.form.pinHint' : 'staff.form.keepPinHint')}
          secureTextEntry
          keyboardType="number-pad"
          onSubmitEditing={submitEmployee}
        />
        {adding ? null : (
          <View style={styles.switchRow}>
            <Text style={styles.switchText}>{t('staff.form.active')}</Text>
            <Switch accessibilityLabel={t('staff.form.active')} value={form.active} onValueChange={(active) => change({ active })} />
          </View>
        )}
        <ErrorLine text={problem} />
        <View style={styles.buttons}>
          <Pressable accessibilityRole="button" accessibilityLabel={t('common.cancel')} onPress={onDone} style={[styles.button, styles.cancel]}>
            <Text style={styles.buttonText}>{t('common.cancel')}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('common.submit')}
            accessibilityState={{ busy: saving }}
            onPress={submitEmployee}
            style={[styles.button, styles.submit]}
          >
            {saving ? <ActivityIndicator size="small" color="#fff" /> : <Text style={styles.buttonText}>{t('common.submit')}</Text>}
          </Pressable>
        </View>
      </ScrollView>
    </PopOver>
  );
}

/**
 * Requested values by role and right. The answered flag means the server has accepted the value,
 * though the stored rights may not show it yet.
 */
type Pending = Map<string, { value: boolean; answered: boolean }>;
/**
 * Gives keys such as "Cashier/discount". rightsAt splits them at the slash, so the two must change
 * together.
 */
const pendingKey = (role: ChangeableRole, right: Right) => `${role}/${right}`;

/** A switch per right of Manager and Cashier, each change saved on its own. */
function RoleRights() {
  const t = useT();
  const stored = useStored(STAFF_TREE.roles);
  const rights = roleRights(stored ?? null);
  // a switch shows what was asked for until the stored rights say the same
  const [pending, setPending] = useState<Pending>(new Map());
  const [problem, setProblem] = useState('');
  const live = useRef(true);
  // Refilled on each render. Handlers of a request outlive the render that made them, and through
  // this ref they compare with the newest rights rather than those at the time of the press.
  const latest = useRef(rights);
  latest.current = rights;
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  // Runs after a new snapshot has rendered, when latest already holds its rights. Entries that are
  // answered and now match the store are dropped; unanswered ones stay, even if they match.
  // Returning the same map when nothing was dropped spares a render.
  useEffect(() => {
    setPending((p) => {
      const left = new Map([...p].filter(([k, v]) => !(v.answered && rightsAt(latest.current, k) === v.value)));
      return left.size === p.size ? p : left;
    });
  }, [stored]);

  // The answer and the new snapshot may come in either order. If the answer is first, the entry is
  // marked answered and the effect above removes it later; if the snapshot is first, settle finds
  // the values equal and removes it itself.
  function setRight(role: ChangeableRole, right: Right, value: boolean) {
    const key = pendingKey(role, right);
    // what an answer or a failure settles, unless the switch has been turned again since
    const settle = (answered: boolean) =>
      setPending((p) => {
        // Turned on and then off before the first answer, the entry holds false; the answer for
        // true does not match it and changes nothing.
        if (p.get(key)?.value !== value) return p;
        const next = new Map(p);
        // After a failure the entry goes whatever the store says, and the switch falls back to the
        // stored right.
        if (!answered || latest.current[role][right] === value) next.delete(key);
        else next.set(key, { value, answered: true });
        return next;
      });
    setProblem('');
    // Set before the request goes out, so the switch moves at once instead of springing back while
    // it waits.
    setPending((p) => new Map(p).set(key, { value, answered: false }));
    // Only the one right that was turned is sent, under its computed key, for example { discount:
    // true }.
    staffClient()
      .setRights(role, { [right]: value })
      .then(
        () => {
          if (live.current) settle(true);
        },
        (e: unknown) => {
          if (!live.current) return;
          settle(false);
          setProblem(errorText(e));
        },
      );
  }

  return (
    <View style={styles.rights}>
      <Text style={styles.heading} accessibilityRole="header">
        {t('staff.rights.title')}
      </Text>
      <Text style={styles.note}>{t('staff.rights.note')}</Text>
      {CHANGEABLE_ROLES.map((role) => (
        <View key={role} style={styles.roleBox}>
          <Text style={styles.roleName}>{t(ROLE_LABELS[role])}</Text>
          {RIGHTS.map((right) => {
            const label = t(RIGHT_LABELS[right]);
            // The ?? matters: with a stored true and a pending false, the false is shown, whereas
            // || would skip it and show true.
            const value = pending.get(pendingKey(role, right))?.value ?? rights[role][right];
            return (
              <View key={right} style={styles.switchRow}>
                <Text style={styles.switchText}>{label}</Text>
                <Switch
                  accessibilityLabel={t('staff.rights.switchLabel', { role: t(ROLE_LABELS[role]), right: label })}
                  value={value}
                  onValueChange={(v) => setRight(role, right, v)}
                />
              </View>
            );
          })}
        </View>
      ))}
      <ErrorLine text={problem} />
    </View>
  );
}

/**
 * Looks up a pending key in the given rights. The cast is unchecked, so the key must come from
 * pendingKey, and no role or right name may contain a slash.
 */
function rightsAt(rights: Record<ChangeableRole, Rights>, key: string): boolean {
  const [role, right] = key.split('/') as [ChangeableRole, Right];
  return rights[role][right];
}

/**
 * The scroll content ends with ADD_BUTTON_ROOM of padding, since the add button is drawn outside
 * the scroll view and does not move with the list.
 */
const styles = StyleSheet.create({
  content: { padding: 12, paddingBottom: ADD_BUTTON_ROOM },
  heading: { color: Palette.darkGray, fontSize: 16, fontWeight: 'bold', marginTop: 8, marginBottom: 6 },
  note: { color: Palette.darkGray, marginVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1, borderBottomColor: '#e2e2e2', paddingVertical: 8 },
  rowText: { flex: 1 },
  name: { color: Palette.darkGray, fontSize: 16 },
  detail: { color: Palette.defaultColor, fontSize: 13, marginTop: 2 },
  inactive: { color: UiColors.quietText },
  rowButton: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingHorizontal: 8 },
  rowButtonText: { color: Palette.defaultColor, marginLeft: 4 },
  rights: { marginTop: 16 },
  roleBox: { borderWidth: 1, borderColor: Palette.blue, borderRadius: 4, padding: 8, marginVertical: 6 },
  roleName: { color: Palette.blue, fontWeight: 'bold', marginBottom: 4 },
  // the label wraps rather than pushing the switch off a narrow screen
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 40, marginHorizontal: 4 },
  switchText: { flex: 1, color: Palette.darkGray, marginRight: 8 },
  formTitle: { fontSize: 18, fontWeight: 'bold', color: Palette.darkGray, textAlign: 'center', marginBottom: 8 },
  picker: { marginHorizontal: 20, marginTop: 10 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 16 },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 42, paddingVertical: 6, borderRadius: 4, marginHorizontal: 6 },
  cancel: { backgroundColor: UiColors.cancelGrey },
  submit: { backgroundColor: UiColors.readyGreen },
  buttonText: { color: '#fff', fontSize: 15, textAlign: 'center' },
});
