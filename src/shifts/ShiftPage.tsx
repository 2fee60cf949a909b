// The "Shift" page: this till's open shift with its figures and actions, the
// last close made here, and (for a role that sees every sale) the shifts of
// every till, open ones first, where the owner closes another till's shift.
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getBackend } from '../data/backend';
import type { Json } from '../data/services';
import { actorMay, useActor } from '../data/staffSession';
import { formatCents } from '../data/typedNumbers';
import type { Money } from '../domain/money';
import { useT } from '../i18n';
import { DrawerPage } from '../shell/DrawerPage';
import { followStoreProfile, textField } from '../shell/storeProfile';
import { Palette } from '../ui/colors';
import { deviceId, useOpenShift } from './deviceShift';
import { CloseForm, Figure, MoveForm, OpenShiftForm, type ClosedFigures } from './ShiftForms';
import { mayCloseFreely } from './shiftActions';
import { asShift, expectedCash, shiftOrder, ShiftTree, totalOf, type ShiftMove, type ShiftRecord } from './shiftRecords';
import { useShiftSettings } from './shiftSettings';
import { signedInUid } from '../data/backend';
import { whenText } from './whenText';

/**
 * Follows one path of the data for as long as the component shows it. Undefined means there is no
 * path or no answer yet, while null is an answer: nothing is stored there. The page's list relies
 * on that difference to hold back its "empty" text until the data has come. The function subscribe
 * returns is handed to React as the cleanup, so a new path ends the old subscription.
 */
function useFollowed(path: string | null): Json | undefined {
  const [value, setValue] = useState<Json | undefined>(undefined);
  useEffect(() => {
    // Drops the old path's value at once. Otherwise the figures of the previous shift would stand
    // under the new one until its first snapshot came.
    setValue(undefined);
    if (!path) return undefined;
    return getBackend().data.subscribe(path, (snap) => setValue(snap.val()));
  }, [path]);
  return value;
}

/**
 * Empty until the store's profile arrives. Amounts are formatted and typed by this country, so
 * they are drawn again once it is known.
 */
function useCountry(): string {
  const [country, setCountry] = useState('');
  useEffect(() => followStoreProfile((p) => setCountry(textField(p, 'country'))), []);
  return country;
}

function useDeviceId(): string | null {
  const [id, setId] = useState<string | null>(null);
  useEffect(() => {
    // The id comes from a promise that cannot be cancelled. The flag keeps a late answer from
    // setting state on a page that has gone.
    let live = true;
    void deviceId().then((d) => live && setId(d));
    return () => {
      live = false;
    };
  }, []);
  return id;
}

/**
 * One value for all the forms, so two cannot be open at once. A close carries its own id and
 * record because it may concern another till's shift, while a move has neither: it goes to this
 * till's open shift.
 */
type Dialog = { kind: 'open' } | { kind: 'move'; move: ShiftMove['kind'] } | { kind: 'close'; id: string; shift: ShiftRecord };

export default function ShiftPage() {
  const t = useT();
  const actor = useActor();
  const settings = useShiftSettings();
  const uid = signedInUid();
  // The device's own note of which shift is open. It gives the id, and the figures come from the
  // followed record in mine, so for a moment there can be an open shift without its record.
  const open = useOpenShift(uid);
  const country = useCountry();
  const device = useDeviceId();
  const mine = asShift(useFollowed(uid && open ? ShiftTree.shift(uid, open.id) : null) ?? null);
  // Without this right the path below is null, so the list of all shifts is not even subscribed
  // to, and its section is left out.
  const everyTill = actorMay(actor, 'reports');
  const all = useFollowed(uid && everyTill ? ShiftTree.shifts(uid) : null);
  const [dialog, setDialog] = useState<Dialog | null>(null);
  // The figures of the last close made here, held in this component's state: leaving the page
  // forgets them, and asking to open a new shift clears them.
  const [closed, setClosed] = useState<ClosedFigures | null>(null);
  const money = (m: Money) => formatCents(m, country);

  // Rebuilt on each render from the raw data. The key is the shift's id, kept beside the record
  // because closing needs it. Entries that asShift turns down are skipped, so one malformed record
  // does not break the page.
  const list: [string, ShiftRecord][] = [];
  if (all && typeof all === 'object' && !Array.isArray(all)) {
    for (const [k, v] of Object.entries(all)) {
      const s = asShift(v);
      if (s) list.push([k, s]);
    }
  }
  list.sort(shiftOrder);

  // Stands after all the hooks on purpose: React needs the same hooks in the same order on each
  // render, so a return further up would break the page when the sign-in changes.
  if (!uid) return null;
  const done = () => setDialog(null);

  // This till's box has three states. With an open shift and its record it shows figures and
  // actions; with an open shift whose record has not arrived it shows nothing, so that "none open"
  // does not flash up; with no open shift it offers to open one, under the figures of the last
  // close if there are any.
  return (
    <DrawerPage title={t('shifts.page.title')}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.heading} accessibilityRole="header">
          {t('shifts.page.thisTill')}
        </Text>
        {open && mine ? (
          <View style={styles.box}>
            <Text style={styles.note}>
              {mine.employee_name
                ? t('shifts.page.openedBy', { name: mine.employee_name, when: whenText(mine.opened_at) })
                : t('shifts.page.openedAt', { when: whenText(mine.opened_at) })}
            </Text>
            <ShiftFigures shift={mine} money={money} />
            <View style={styles.actions}>
              <Action label={t('shifts.page.payIn')} onPress={() => setDialog({ kind: 'move', move: 'in' })} />
              <Action label={t('shifts.page.payOut')} onPress={() => setDialog({ kind: 'move', move: 'out' })} />
              <Action label={t('shifts.page.close')} onPress={() => setDialog({ kind: 'close', id: open.id, shift: mine })} />
            </View>
          </View>
        ) : open ? null : (
          <View style={styles.box}>
            <Text style={styles.note}>{t('shifts.page.noneOpen')}</Text>
            {closed ? (
              <View testID="closed-shift">
                <Text style={styles.subheading}>{t('shifts.page.statusClosed')}</Text>
                <Figure label={t('shifts.page.counted')} value={money(closed.counted)} />
                <Figure label={t('shifts.page.expected')} value={money(closed.expected)} />
                <Figure label={t('shifts.page.difference')} value={money((closed.counted - closed.expected) as Money)} strong />
              </View>
            ) : null}
            <View style={styles.actions}>
              <Action
                label={t('shifts.page.open')}
                onPress={() => {
                  // Cleared when the form is asked for, not when the shift is opened, so the old
                  // figures stay away even if the form is cancelled.
                  setClosed(null);
                  setDialog({ kind: 'open' });
                }}
              />
            </View>
          </View>
        )}

        {everyTill ? (
          <>
            <Text style={styles.heading} accessibilityRole="header">
              {t('shifts.page.list')}
            </Text>
            {all !== undefined && list.length === 0 ? <Text style={styles.note}>{t('shifts.page.emptyList')}</Text> : null}
            {list.map(([id, s]) => (
              <ShiftRow
                key={id}
                shift={s}
                money={money}
                other={s.device_id !== device}
                // the owner (or a role with the drawer's right) closes a shift left open on another till from here
                onClose={s.status === 'open' && s.device_id !== device && mayCloseFreely(actor) ? () => setDialog({ kind: 'close', id, shift: s }) : undefined}
              />
            ))}
          </>
        ) : null}
      </ScrollView>

      {dialog?.kind === 'open' ? <OpenShiftForm uid={uid} country={country} onOpened={done} onCancel={done} /> : null}
      {dialog?.kind === 'move' && open ? (
        <MoveForm uid={uid} shiftId={open.id} kind={dialog.move} country={country} reasons={Object.values(settings.reasons)} onDone={done} />
      ) : null}
      {dialog?.kind === 'close' ? (
        <CloseForm
          uid={uid}
          shiftId={dialog.id}
          // this till's figures move with its sales while the form is open
          expected={expectedCash(dialog.id === open?.id && mine ? mine : dialog.shift)}
          country={country}
          limit={settings.difference_limit}
          onClosed={(f) => {
            // Only this till's own close goes into the box at the top. Another till's is left to
            // its row in the list, or its count would appear as if it were made here.
            if (dialog.id === open?.id) setClosed(f);
            done();
          }}
          onCancel={done}
        />
      ) : null}
    </DrawerPage>
  );
}

/**
 * The parts of the drawer's sum, then the sum in bold. The record holds plain numbers of cents and
 * Money is a bigint, hence the conversion, which throws on a fraction, so a float must be whole
 * cents. With a float of 10_000_000 and pay-outs of 500_000 and nothing else, the last figure is
 * 9_500_000.
 */
function ShiftFigures({ shift, money }: { shift: ShiftRecord; money: (m: Money) => string }) {
  const t = useT();
  return (
    <View>
      <Figure label={t('shifts.page.float')} value={money(BigInt(shift.float) as Money)} />
      <Figure label={t('shifts.page.cashReceived')} value={money(totalOf(shift, 'cash_received'))} />
      <Figure label={t('shifts.page.changeGiven')} value={money(totalOf(shift, 'change_given'))} />
      <Figure label={t('shifts.page.payIns')} value={money(totalOf(shift, 'pay_ins'))} />
      <Figure label={t('shifts.page.payOuts')} value={money(totalOf(shift, 'pay_outs'))} />
      <Figure label={t('shifts.page.cashRefunds')} value={money(totalOf(shift, 'cash_refunds'))} />
      <Figure label={t('shifts.page.expected')} value={money(expectedCash(shift))} strong />
    </View>
  );
}

/**
 * A closed shift shows the count, expected cash and difference stored with it, so the row does not
 * work them out again; a missing expected or difference shows as zero. An open shift has its
 * expected cash computed from its totals as they stand. The close button appears when the page
 * hands in onClose, which keeps the decision about who may close in one place.
 */
function ShiftRow({ shift: s, money, other, onClose }: { shift: ShiftRecord; money: (m: Money) => string; other: boolean; onClose?: () => void }) {
  const t = useT();
  // Only 'open' is tested for, so any other status is worded as closed.
  const status = t(s.status === 'open' ? 'shifts.page.statusOpen' : 'shifts.page.statusClosed');
  // Also goes into the spoken name of the close button, so that several open shifts in the list
  // can be told apart by ear.
  const when = whenText(s.opened_at);
  return (
    <View style={styles.row} testID="ShiftRow">
      <Text style={styles.rowTitle} accessibilityLabel={t('shifts.page.rowLabel', { status, when })}>{`${status} · ${when}`}</Text>
      <Text style={styles.note}>
        {[s.employee_name ? t('shifts.page.openedBy', { name: s.employee_name, when }) : '', other ? t('shifts.page.otherTill') : t('shifts.page.thisTill')]
          .filter((x) => x !== '')
          .join(' · ')}
      </Text>
      {s.status === 'closed' && typeof s.counted === 'number' ? (
        <>
          {typeof s.closed_at === 'number' ? (
            <Text style={styles.note}>
              {s.closed_by_name
                ? t('shifts.page.closedBy', { name: s.closed_by_name, when: whenText(s.closed_at) })
                : t('shifts.page.closedAt', { when: whenText(s.closed_at) })}
            </Text>
          ) : null}
          <Figure label={t('shifts.page.counted')} value={money(BigInt(s.counted) as Money)} />
          <Figure label={t('shifts.page.expected')} value={money(BigInt(s.expected ?? 0) as Money)} />
          <Figure label={t('shifts.page.difference')} value={money(BigInt(s.difference ?? 0) as Money)} strong />
          {s.approved_by_name ? <Text style={styles.note}>{t('shifts.page.approvedBy', { name: s.approved_by_name })}</Text> : null}
        </>
      ) : (
        <Figure label={t('shifts.page.expected')} value={money(expectedCash(s))} />
      )}
      {onClose ? <Action label={t('shifts.page.close')} accessibilityLabel={t('shifts.page.closeOne', { when })} onPress={onClose} /> : null}
    </View>
  );
}

/**
 * The spoken name falls back to the visible label. A row passes a longer one, since its visible
 * text is the same short word on each row.
 */
function Action({ label, accessibilityLabel, onPress }: { label: string; accessibilityLabel?: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={accessibilityLabel ?? label} onPress={onPress} style={styles.action}>
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Actions wrap onto further lines and keep a height of at least 44, so longer labels in another
 * language remain easy to press.
 */
const styles = StyleSheet.create({
  content: { padding: 12, paddingBottom: 40 },
  heading: { color: Palette.darkGray, fontSize: 16, fontWeight: 'bold', marginTop: 8, marginBottom: 6 },
  subheading: { color: Palette.darkGray, fontWeight: 'bold', marginTop: 8 },
  box: { borderWidth: 1, borderColor: Palette.defaultColor, borderRadius: 4, padding: 10, marginBottom: 8 },
  note: { color: Palette.darkGray, marginVertical: 3 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8 },
  action: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 14,
    marginRight: 8,
    marginTop: 6,
    borderRadius: 4,
    borderWidth: 1.5,
    borderColor: Palette.defaultColor,
  },
  actionText: { color: Palette.defaultColor, fontSize: 15, fontWeight: 'bold' },
  row: { borderBottomWidth: 1, borderBottomColor: '#e2e2e2', paddingVertical: 8 },
  rowTitle: { color: Palette.darkGray, fontSize: 16, fontWeight: 'bold' },
});
