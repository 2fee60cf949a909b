/*
 * Subscribes to the audit path of the account in use and lists its entries, narrowed by two
 * pickers. A snapshot goes through auditRows into rows; the picker choices are drawn from those
 * rows, and filterAudit picks the matching ones, cut to the number currently shown. State holds
 * just the raw snapshot, the failure text, the two filters and the count. The rest is derived, so
 * a new snapshot refreshes the list and leaves the chosen filters alone.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { STAFF_TREE } from '../../protocol';
import { getBackend } from '../data/backend';
import type { Json } from '../data/services';
import { useT } from '../i18n';
import { displayDate } from '../i18n/dates';
import { DrawerPage } from '../shell/DrawerPage';
import { ChoicePicker } from '../ui/ChoicePicker';
import { Palette, UiColors } from '../ui/colors';
import { errorText } from '../ui/errorText';
import { actionName, auditActions, auditEmployees, auditRows, clockText, filterAudit, valueText, type AuditRow } from './auditLogic';

/** Entries drawn at first, and added by each "Show More". */
export const AUDIT_PAGE = 50;

/** The audit log, newest first, filtered by employee and by action. */
export default function Audit() {
  const t = useT();
  // Stays undefined until the first snapshot, which keeps the spinner up. A null from the store is
  // an answer with nothing in it and leads to the "empty" note instead.
  const [stored, setStored] = useState<Json | undefined>(undefined);
  const [failure, setFailure] = useState('');
  // Holds the employee's id, not the name on the picker; null means no filter. The action below
  // likewise holds the raw action, not its translated label.
  const [employee, setEmployee] = useState<string | null>(null);
  const [action, setAction] = useState<string | null>(null);
  const [shown, setShown] = useState(AUDIT_PAGE);

  // The empty dependency list gives one subscription per mount, with the uid read at that moment.
  // Whatever subscribe returns is handed to React as the effect's cleanup.
  useEffect(() => {
    try {
      const { accounts, data } = getBackend();
      return data.subscribe(`${accounts.currentUid()}/${STAFF_TREE.audit}`, (snap) => setStored(snap.val()));
    } catch (e) {
      // A throw from getBackend, currentUid or subscribe lands here. Since stored then stays
      // undefined, the non-empty failure is also what takes the spinner away.
      setFailure(errorText(e));
      return undefined;
    }
  }, []);

  // The memos depend on the snapshot and the filters, so pressing "Show More" redraws without
  // parsing or filtering again. Undefined is passed on as null, which lets the page render before
  // any data has come.
  const rows = useMemo(() => auditRows(stored ?? null), [stored]);
  const employees = useMemo(() => auditEmployees(rows), [rows]);
  const actions = useMemo(() => auditActions(rows), [rows]);
  const matching = useMemo(() => filterAudit(rows, { employee, action }), [rows, employee, action]);

  const allEmployees = t('staff.audit.allEmployees');
  const allActions = t('staff.audit.allActions');
  // With employee null nothing is found, and the picker shows the "all" label.
  const employeeName = employees.find((e) => e.id === employee)?.name ?? allEmployees;
  const actionLabel = action === null ? allActions : actionName(action, t);

  return (
    <DrawerPage title={t('staff.audit.title')}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.filters}>
          <View style={styles.filter}>
            <Text style={styles.filterLabel}>{t('staff.audit.employee')}</Text>
            <ChoicePicker
              title={t('staff.audit.employee')}
              choices={[allEmployees, ...employees.map((e) => e.name)]}
              value={employeeName}
              onChoose={(name) => {
                // The picker hands back a name, which is turned into an id here. The "all" label
                // belongs to no employee in the list, so it becomes null and lifts the filter.
                setEmployee(employees.find((e) => e.name === name)?.id ?? null);
                // A new filter starts again at the first page, so a count grown under the old
                // filter does not carry over.
                setShown(AUDIT_PAGE);
              }}
            />
          </View>
          <View style={styles.filter}>
            <Text style={styles.filterLabel}>{t('staff.audit.action')}</Text>
            <ChoicePicker
              title={t('staff.audit.action')}
              choices={[allActions, ...actions.map((a) => actionName(a, t))]}
              value={actionLabel}
              onChoose={(label) => {
                // The labels must be made by the same actionName and t as the choices, or the
                // chosen text would not lead back to its action.
                setAction(actions.find((a) => actionName(a, t) === label) ?? null);
                setShown(AUDIT_PAGE);
              }}
            />
          </View>
        </View>
        {failure !== '' ? <Text style={styles.error}>{failure}</Text> : null}
        {stored === undefined && failure === '' ? <ActivityIndicator color={Palette.defaultColor} /> : null}
        {stored !== undefined && rows.length === 0 ? <Text style={styles.note}>{t('staff.audit.empty')}</Text> : null}
        {rows.length > 0 && matching.length === 0 ? <Text style={styles.note}>{t('staff.audit.noMatch')}</Text> : null}
        {matching.slice(0, shown).map((r) => (
          <AuditEntry key={r.key} row={r} />
        ))}
        {matching.length > 0 ? (
          <Text style={styles.note}>{t('staff.audit.shown', { shown: Math.min(shown, matching.length), total: matching.length })}</Text>
        ) : null}
        {matching.length > shown ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('staff.audit.showMore')}
            onPress={() => setShown((n) => n + AUDIT_PAGE)}
            style={styles.more}
          >
            <Text style={styles.moreText}>{t('staff.audit.showMore')}</Text>
          </Pressable>
        ) : null}
      </ScrollView>
    </DrawerPage>
  );
}

/**
 * Before and after are tested against undefined, so a stored null, false or 0 still gets its line.
 * An empty employee name falls back to the id.
 */
function AuditEntry({ row }: { row: AuditRow }) {
  const t = useT();
  const when = `${displayDate(new Date(row.time))} ${clockText(row.time)}`;
  return (
    <View style={styles.entry} testID="AuditEntry">
      <View style={styles.entryHead}>
        <Text style={styles.action}>{actionName(row.action, t)}</Text>
        <Text style={styles.when}>{when}</Text>
      </View>
      <Text style={styles.who}>{row.employee_name || row.employee_id}</Text>
      {row.approved_by_name ? <Text style={styles.who}>{t('staff.audit.approvedBy', { name: row.approved_by_name })}</Text> : null}
      <Text style={styles.path}>{row.path}</Text>
      {row.before !== undefined ? <Value label={t('staff.audit.before')} value={row.before} /> : null}
      {row.after !== undefined ? <Value label={t('staff.audit.after')} value={row.after} /> : null}
    </View>
  );
}

function Value({ label, value }: { label: string; value: Json }) {
  return (
    <Text style={styles.value}>
      <Text style={styles.valueLabel}>{`${label}: `}</Text>
      {valueText(value)}
    </Text>
  );
}

/**
 * The row's margin of -4 cancels the outer margin of 4 on each filter, keeping their edges in line
 * with the entries. Two filters need 2 × (140 + 8) = 296 units to stand side by side; with less,
 * the second wraps below.
 */
const styles = StyleSheet.create({
  content: { padding: 12, paddingBottom: 40 },
  filters: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -4 },
  filter: { flexGrow: 1, flexBasis: 140, marginHorizontal: 4, marginBottom: 6 },
  filterLabel: { color: Palette.darkGray, fontSize: 12, marginBottom: 2 },
  note: { color: Palette.darkGray, marginVertical: 6 },
  error: { color: UiColors.errorRed, marginVertical: 6 },
  entry: { borderBottomWidth: 1, borderBottomColor: '#e2e2e2', paddingVertical: 8 },
  entryHead: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  action: { color: Palette.blue, fontWeight: 'bold', marginRight: 8 },
  when: { color: UiColors.quietText, fontSize: 12 },
  who: { color: Palette.darkGray, marginTop: 2 },
  path: { color: UiColors.quietText, fontSize: 12, marginTop: 2 },
  value: { color: Palette.darkGray, fontSize: 12, marginTop: 4 },
  valueLabel: { fontWeight: 'bold' },
  more: { alignSelf: 'center', borderWidth: 1, borderColor: Palette.defaultColor, borderRadius: 4, paddingHorizontal: 16, paddingVertical: 8, marginTop: 4 },
  moreText: { color: Palette.defaultColor },
});
