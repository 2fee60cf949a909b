/*
 * Shows one shift's figures, and prints them or saves them as CSV. The shift, its moves, the
 * store's profile and the saved printer are followed live; shift and moves are combined into one
 * report, and the screen, the paper and the CSV are all made from that report, so they agree with
 * each other. Printing goes through a pop-over with two ways out: the saved printer, or the
 * system's print dialog at a chosen paper width. Failures of printing or saving are told in an
 * alert.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { type PaperWidth, type PrinterRecord } from '../../protocol';
import { getBackend, signedInUid } from '../data/backend';
import { UserTree } from '../data/records';
import type { Json } from '../data/services';
import { useT } from '../i18n';
import { useAppNavigation, useRouteParams } from '../navigation/appNavigation';
import { showAlert } from '../platform/alert';
import { printerOf, printToPrinter, systemPrint } from '../platform/printing';
import { saveCsv } from '../platform/spreadsheet';
import { paperDocument } from '../sales/paperDocument';
import { PrintChoices } from '../sales/PrintChoices';
import { followStoreProfile, textField } from '../shell/storeProfile';
import { TopBar } from '../shell/TopBar';
import { Palette } from '../ui/colors';
import { errorText } from '../ui/errorText';
import { PopOver } from '../ui/PopOver';
import { readMoves, readShift, shiftReport, ShiftTree, type Shift, type ShiftMove } from './shiftReport';
import { reportSections, shiftReportCsv, shiftReportFileName, shiftReportPaper } from './shiftReportOutput';

/** The shift, its moves, the store's name and country and its printer, followed live. */
function useShiftData(shiftId: string) {
  // Undefined while the first answer is awaited, null when there is no such shift to read. The
  // page shows a spinner for the one and a "missing" note for the other, so the two must stay
  // apart.
  const [shift, setShift] = useState<Shift | null | undefined>(undefined);
  // Starts empty, not unknown: if the shift arrives first, a report is drawn without moves and
  // made again when they come.
  const [moves, setMoves] = useState<ShiftMove[]>([]);
  const [profile, setProfile] = useState({ store_name: '', country: '' });
  const [printer, setPrinter] = useState<PrinterRecord | null>(null);
  useEffect(() => {
    const uid = signedInUid();
    if (!uid) return undefined;
    const { data } = getBackend();
    // Four separate subscriptions whose first answers may come in any order. Each gives back the
    // function that ends it, and they are collected so the cleanup can end them together; one left
    // out would go on setting state for an earlier shift.
    const stops = [
      data.subscribe(ShiftTree.shift(uid, shiftId), (s) => setShift(readShift(shiftId, s.val()))),
      data.subscribe(ShiftTree.moves(uid, shiftId), (s) => setMoves(readMoves(s.val()))),
      data.subscribe(UserTree.printer(uid), (s) => setPrinter(printerOf(s.val() as Json))),
      followStoreProfile((p) => setProfile({ store_name: textField(p, 'store_name'), country: textField(p, 'country') })),
    ];
    return () => stops.forEach((stop) => stop());
  }, [shiftId]);
  return { shift, moves, profile, printer };
}

/** A shift's figures, open or closed, to print and to export. */
export default function ShiftReport() {
  const t = useT();
  const navigation = useAppNavigation();
  const { shiftId } = useRouteParams('ShiftReport');
  const { shift, moves, profile, printer } = useShiftData(shiftId);
  // Null until the shift has been read, which is why each of the handlers below checks for it
  // first. Made again only when the shift or its moves change.
  const report = useMemo(() => (shift ? shiftReport(shift, moves) : null), [shift, moves]);
  // the sections are drawn in the current language: t changes with it
  const sections = useMemo(() => (report ? reportSections(report, profile.country) : []), [report, profile.country, t]); // eslint-disable-line react-hooks/exhaustive-deps
  const [printing, setPrinting] = useState(false);
  // Null means no width has been picked by hand, so the printer's own can still take effect when
  // its record arrives later.
  const [paper, setPaper] = useState<PaperWidth | null>(null);
  const [sending, setSending] = useState(false);
  // A ref and not state: the print callbacks run long after the render that made them and must see
  // the present value, and changing it needs no redraw.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  // The picked width wins, then the saved printer's, then 80. With no printer and nothing picked,
  // the system print is laid out for 80.
  const width: PaperWidth = paper ?? printer?.paper_width ?? 80;

  // Lays the report out for the printer's own paper_width and not for the picked width, which
  // belongs to the system print. On success the pop-over closes and the printer is named; on
  // failure it stays open, so the user can try again or print the other way.
  function onPrinter() {
    // The check on sending keeps a second press from printing the report twice while the first is
    // on its way.
    if (!report || !printer || sending) return;
    setSending(true);
    printToPrinter(getBackend().printer, printer, shiftReportPaper(report, profile, printer.paper_width, new Date()), null).then(
      () => {
        // Leaving the page does not stop the print; it merely goes untold, as there is no page
        // left to update.
        if (!live.current) return;
        setSending(false);
        setPrinting(false);
        showAlert(t('shiftReport.report.sent', { printer: printer.printer_name }));
      },
      (e: unknown) => {
        // A failure is silent too once the page has been left.
        if (!live.current) return;
        setSending(false);
        showAlert(errorText(e));
      },
    );
  }

  // The pop-over is closed first and the outcome is not awaited, so a success is not announced.
  // The picked width applies here, as the paper is not known from a printer record.
  function onSystem() {
    if (!report) return;
    setPrinting(false);
    systemPrint(paperDocument(shiftReportPaper(report, profile, width, new Date()), width, null)).catch((e: unknown) => showAlert(errorText(e)));
  }

  // The CSV is made from the report alone, so it does not depend on the store's country, the
  // printer or the picked width.
  function onExport() {
    if (!report) return;
    saveCsv(shiftReportFileName(report), shiftReportCsv(report)).catch((e: unknown) => showAlert(errorText(e)));
  }

  // The actions sit inside the last branch, so printing and exporting are offered once a shift has
  // been read. A section without rows shows its own empty text if it has one.
  return (
    <View style={styles.screen}>
      <TopBar pagetitle={t('shiftReport.report.title')} onBack={() => navigation.goBack()} />
      {shift === undefined ? (
        <View style={styles.center}>
          <ActivityIndicator color={Palette.defaultColor} accessibilityLabel={t('shiftReport.report.loading')} />
        </View>
      ) : shift === null ? (
        <Text style={styles.note}>{t('shiftReport.report.missing')}</Text>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.actions}>
            <Action label={t('sales.print.print')} onPress={() => setPrinting(true)} />
            <Action label={t('shiftReport.report.exportCsv')} onPress={onExport} />
          </View>
          {sections.map((section) => (
            <View key={section.title} style={styles.box}>
              <Text style={styles.heading} accessibilityRole="header">
                {section.title}
              </Text>
              {section.rows.length === 0 && section.empty ? <Text style={styles.note}>{section.empty}</Text> : null}
              {section.rows.map((row, i) => (
                <View key={`${i}-${row.label}`} style={styles.row} accessible accessibilityLabel={`${row.label}: ${row.value}`} testID="ShiftFigure">
                  <Text style={styles.label}>{row.label}</Text>
                  <Text style={styles.value}>{row.value}</Text>
                </View>
              ))}
            </View>
          ))}
        </ScrollView>
      )}
      <PopOver visible={printing} onBackKey={() => setPrinting(false)} onBackdropPress={() => setPrinting(false)}>
        <Text style={styles.popTitle} accessibilityRole="header">
          {t('shiftReport.report.printTitle')}
        </Text>
        <PrintChoices printer={printer} sending={sending} onPrinter={onPrinter} width={width} onWidth={setPaper} onSystem={onSystem} />
      </PopOver>
    </View>
  );
}

/**
 * The label is also the spoken name, so the tests and a screen reader find the button by the text
 * that is seen.
 */
function Action({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.action}>
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The content takes the full width of a phone but stops at 640 and is centred, so a label and its
 * value do not drift far apart on a wide screen.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 12, paddingBottom: 40, width: '100%', maxWidth: 640, alignSelf: 'center' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 4 },
  action: { backgroundColor: Palette.defaultColor, borderRadius: 4, paddingHorizontal: 12, paddingVertical: 8, margin: 3 },
  actionText: { color: '#fff', fontWeight: 'bold' },
  box: { borderWidth: 1, borderColor: Palette.blue, borderRadius: 4, padding: 8, marginVertical: 6 },
  heading: { color: Palette.darkGray, fontWeight: 'bold', marginBottom: 4 },
  // a longer label in another language wraps beside its value
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start', paddingVertical: 3 },
  label: { color: Palette.darkGray, flexShrink: 1, marginRight: 8 },
  value: { color: Palette.blue, fontWeight: 'bold', flexShrink: 1, textAlign: 'right' },
  note: { color: Palette.darkGray, marginVertical: 6, marginHorizontal: 4 },
  popTitle: { fontSize: 18, fontWeight: 'bold', color: Palette.darkGray, textAlign: 'center', marginBottom: 12 },
});
