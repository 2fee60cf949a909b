// The list that the Item, Contact and Transaction pages share. A list is one
// parameter set (`PagedListParams`) plus the collection path:
//   behaviour  fields copied into a row, matchField (searched and matched for
//              deletion), alerts {deleted, cleared}, placeholderOnEveryLoad,
//              editCollapses, deferOpen (first load after one zero-delay turn),
//              emptySearchAtOnce (an emptied search text restores the rows at once)
//   look       countLabel (after the number in the bar), avatarField,
//              firstLineField, lines (icon + field under the first line),
//              right (icon + text at the right, or none), emptyGlyph, emptyLines
// The page passes detailData / editData (each called with a row) and its
// redraw count: every change of it is a page update (reload 1 ms later).
import React, { createContext, memo, useCallback, useContext, useEffect, useMemo, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { Right } from '../../protocol';
import { getBackend } from '../data/backend';
import { actorMay, useActor } from '../data/staffSession';
import { Palette } from '../ui/colors';
import type { DataService } from '../data/services';
import { useT } from '../i18n';
import { showAlert } from '../platform/alert';
import { ManagerPin } from '../till/ManagerPin';
import { afterNextFrame } from '../platform/timers';
import { ADD_BUTTON_ROOM } from '../ui/AddButton';
import { Avatar, avatarInitials } from '../ui/Avatar';
import { UiColors } from '../ui/colors';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { EffectView } from '../ui/EffectView';
import { Icon, type Glyph } from '../ui/icons';
import { keepBlanks } from '../ui/keepBlanks';
import type { Row, ScrollMetrics } from './listLogic';
import { PagedListModel, PER_PAGE, type PagedListBehaviour, type PagedListState } from './pagedListModel';
import { ListPlaceholder, MorePlaceholder } from './Placeholders';
import { usePullToRefresh } from './pullToRefresh';
import { RowFrame } from './rowFrame';

export type { Row };

export interface PagedListLook {
  countLabel: string;
  avatarField: string;
  firstLineField: string;
  /** `shown` turns a stored value into what the line shows (a contact's type in the shop's language), the whole row at hand. */
  lines: readonly { glyph: Glyph; field: string; shown?: (value: string, row: Row) => string }[];
  right: { glyph: Glyph; text: (row: Row) => string } | null;
  emptyGlyph: Glyph;
  emptyLines: readonly [string, string];
}

export type PagedListParams = Omit<PagedListBehaviour, 'path'> & PagedListLook;

export interface PagedRecordListProps {
  params: PagedListParams;
  path: string;
  detailData: (row: Row) => void;
  editData: (row: Row) => void;
  /** The page's redraw count. */
  redraws: number;
  /** The right a manager's PIN must lend the employee at the till to delete the row, or null when none is needed. */
  approvalToDelete?: (row: Row) => Promise<Right | null>;
  /** Defaults to the app's backend and alert box. */
  data?: DataService;
  alert?: (text: string) => void;
}

function usePagedList(props: PagedRecordListProps): [PagedListModel, PagedListState] {
  const editRef = useRef(props.editData);
  editRef.current = props.editData;
  const paramsRef = useRef(props.params);
  paramsRef.current = props.params;
  const ref = useRef<PagedListModel | null>(null);
  if (!ref.current) {
    const behaviour = { ...props.params, path: props.path };
    // the alerts of the page's params as they are now: the language may change while the list stays open
    Object.defineProperty(behaviour, 'alerts', { get: () => paramsRef.current.alerts, enumerable: true });
    ref.current = new PagedListModel(behaviour, {
      data: props.data ?? getBackend().data,
      alert: props.alert ?? showAlert,
      perPage: PER_PAGE,
      onEdit: (row) => editRef.current(row),
    });
  }
  const model = ref.current;
  useEffect(() => {
    model.open();
    return () => model.close();
  }, [model]);
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    model.pageUpdate();
  }, [props.redraws, model]);
  // the search text is drawn by the search field alone: a state that differs
  // from the last one only in it leaves the list as it was
  const drawn = useRef<PagedListState | null>(null);
  const drawnState = useCallback(() => {
    const next = model.getSnapshot();
    const last = drawn.current;
    if (last && sameButSearchText(last, next)) return last;
    drawn.current = next;
    return next;
  }, [model]);
  const state = useSyncExternalStore(model.subscribe, drawnState, drawnState);
  return [model, state];
}

function sameButSearchText(a: PagedListState, b: PagedListState): boolean {
  return (Object.keys(b) as (keyof PagedListState)[]).every((k) => k === 'searchText' || Object.is(a[k], b[k]));
}

export function PagedRecordList(props: PagedRecordListProps) {
  const { params } = props;
  const [model, s] = usePagedList(props);
  const t = useT();
  // what the role may not do is not offered (the server refuses it all the same)
  const mayDelete = actorMay(useActor(), 'deleteRecords');
  const detailRef = useRef(props.detailData);
  detailRef.current = props.detailData;

  const metrics = useRef({ offset: 0, contentLength: 0, visibleLength: 0 });
  // kept between redraws so that a keystroke does not redraw every shown row
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<Row>) => (
      <ListRow
        row={item}
        position={index}
        expanded={s.expanded === index}
        later={outOfView(index, metrics.current)}
        params={params}
        model={model}
        detail={detailRef}
      />
    ),
    [s.expanded, params, model],
  );
  // the rows and footer that the last content size was measured with
  const measuredFor = useRef('');
  const shape = `${s.listData.length}/${model.footerShown}`;
  const shapeNow = useRef(shape);
  shapeNow.current = shape;
  // the list's handlers stay the same between redraws, so that a change of
  // the search text alone does not redraw the list
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      metrics.current = { offset: contentOffset.y, contentLength: contentSize.height, visibleLength: layoutMeasurement.height };
      model.scrolled(metrics.current);
    },
    [model],
  );
  const onContentSizeChange = useCallback(
    (_w: number, h: number) => {
      metrics.current = { ...metrics.current, contentLength: h };
      measuredFor.current = shapeNow.current;
      model.measured(metrics.current);
    },
    [model],
  );
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      metrics.current = { ...metrics.current, visibleLength: e.nativeEvent.layout.height };
      model.measured(metrics.current);
    },
    [model],
  );
  // a load can end without changing the list's size; look again then, but only
  // with a size measured for the rows now shown
  useEffect(() => {
    if (measuredFor.current === shape && metrics.current.visibleLength > 0) model.measured(metrics.current);
  }, [model, shape, s.showProgress, s.moreProgress, s.isSearch]);

  const pull = usePullToRefresh(s.isRefresh, () => model.refresh());

  const hasRows = s.listData.length > 0;
  const footer = model.footerShown;
  // the bar, the body and the dialog are each made again only when what they
  // show changes: a keystroke redraws the search field, then the rows
  const body = useMemo(() => {
    if (hasRows) {
      // The placeholder covers the rows during a load instead of replacing them,
      // so the list keeps its scroll position when more rows arrive.
      return (
        <View style={styles.fill}>
          {pull.indicator}
          <View style={styles.fill} importantForAccessibility={s.showProgress ? 'no-hide-descendants' : 'auto'} aria-hidden={s.showProgress || undefined}>
            <FlatList
              ref={pull.listRef}
              testID="RecordList"
              data={s.listData}
              extraData={s.expanded}
              keyExtractor={keyOfPosition}
              renderItem={renderItem}
              // every row, collapsed or expanded, has the one height: the list
              // places its rows without measuring each
              getItemLayout={rowLayout}
              // a search can show thousands of rows: drawing the area and two
              // screens on either side keeps a keystroke to a few rows
              windowSize={5}
              onScroll={onScroll}
              onContentSizeChange={onContentSizeChange}
              onLayout={onLayout}
              scrollEventThrottle={16}
              refreshControl={pull.refreshControl}
              // the page's add button floats over the list's end: the last row stays clear of it
              contentContainerStyle={styles.listEnd}
              ListFooterComponent={footer ? MorePlaceholder : null}
            />
          </View>
          {s.showProgress ? (
            <View style={styles.cover}>
              <ListPlaceholder />
            </View>
          ) : null}
        </View>
      );
    }
    if (s.showProgress) return <ListPlaceholder />;
    return (
      <View style={styles.empty}>
        <Icon glyph={params.emptyGlyph} size={100} color="#c4c4c4" />
        <Text style={styles.emptyText}>{params.emptyLines[0]}</Text>
        <Text style={styles.emptyText}>{params.emptyLines[1]}</Text>
      </View>
    );
  }, [
    hasRows,
    s.showProgress,
    s.listData,
    s.expanded,
    footer,
    renderItem,
    params,
    pull.indicator,
    pull.listRef,
    pull.refreshControl,
    onScroll,
    onContentSizeChange,
    onLayout,
  ]);

  const count = s.listData.length;
  // the same element while the search is open: the number of matches is not in it
  const searchBar = useMemo(() => <SearchBar model={model} />, [model]);
  const bar = useMemo(() => {
    if (s.isSearch) return searchBar;
    if (count === 0) return null;
    return (
      <EffectView effect="bounceInRight" style={styles.bar}>
        <Pressable accessibilityRole="button" accessibilityLabel={t('lists.search')} onPress={() => model.openSearch()} style={styles.barIcon}>
          <Icon glyph="md-search" size={24} color="#8e8e8e" />
        </Pressable>
        <Text style={styles.count} testID="RecordCount">
          {' ' + count + params.countLabel}
        </Text>
        {mayDelete ? (
          <Pressable accessibilityRole="button" accessibilityLabel={t('common.clear')} onPress={() => model.clearAll()} style={styles.clear}>
            <Icon glyph="ios-create-outline" size={18} color="#fff" />
            <Text style={styles.clearText}>{t('common.clear')}</Text>
          </Pressable>
        ) : null}
      </EffectView>
    );
  }, [s.isSearch, searchBar, count, params, model, t, mayDelete]);

  const askRef = useRef(props.approvalToDelete);
  askRef.current = props.approvalToDelete;
  // the row whose deletion waits for a manager's PIN, and the right it needs
  const [pinFor, setPinFor] = useState<{ row: Row; right: Right } | null>(null);
  const confirmOpen = s.confirm !== null;
  const confirm = useMemo(() => {
    const failed = (e: unknown) => showAlert(e instanceof Error ? e.message : String(e));
    return (
      <ConfirmDialog
        visible={confirmOpen}
        onCancel={() => model.cancelConfirm()}
        onDelete={() => {
          const target = model.state.confirm;
          const ask = askRef.current;
          if (!ask || target?.kind !== 'trash') {
            model.confirmDelete().catch(failed);
            return;
          }
          ask(target.row).then((right) => {
            if (!right) return model.confirmDelete();
            model.cancelConfirm();
            setPinFor({ row: target.row, right });
          }, failed);
        }}
      />
    );
  }, [confirmOpen, model]);

  return (
    <View style={styles.fill}>
      {bar}
      {body}
      {confirm}
      {props.approvalToDelete ? (
        <ManagerPin
          visible={pinFor !== null}
          right={pinFor?.right ?? 'editSale'}
          onApproved={(a) => {
            const row = pinFor?.row;
            setPinFor(null);
            if (row) model.deleteRow(row, { approval: a.approval }).catch((e: unknown) => showAlert(e instanceof Error ? e.message : String(e)));
          }}
          onClose={() => setPinFor(null)}
        />
      ) : null}
    </View>
  );
}

function SearchBar({ model }: { model: PagedListModel }) {
  const t = useT();
  return (
    <EffectView effect="bounceInLeft" style={styles.bar}>
      <Pressable accessibilityRole="button" accessibilityLabel={t('lists.closeSearch')} onPress={() => model.closeSearch()} style={styles.barIcon}>
        <Icon glyph="md-close" size={24} color="#8e8e8e" />
      </Pressable>
      <SearchField model={model} />
    </EffectView>
  );
}

/**
 * The search text stays in the field as typed: a keystroke redraws nothing
 * for it, only the rows it changes. The field opens with the model's text
 * (empty) and closes with the bar.
 */
function SearchField({ model }: { model: PagedListModel }) {
  const t = useT();
  return (
    <TextInput
      accessibilityLabel={t('lists.searchData')}
      placeholder={t('lists.searchData')}
      placeholderTextColor="#9e9e9e"
      autoFocus
      autoCapitalize="none"
      autoCorrect={false}
      defaultValue={model.state.searchText}
      onChangeText={(typed) => model.search(typed)}
      onKeyPress={(e) => {
        if (e.nativeEvent.key === 'Escape') model.closeSearch();
      }}
      style={styles.search}
    />
  );
}

interface RowProps {
  row: Row;
  position: number;
  params: PagedListParams;
  model: PagedListModel;
  detail: React.RefObject<(row: Row) => void>;
}

interface ListRowProps extends RowProps {
  expanded: boolean;
  /** Drawn beyond the list's area: a new record here may wait for the next frame. */
  later: boolean;
}

const keyOfPosition = (_row: Row, i: number) => String(i);

const rowLayout = (_rows: ArrayLike<Row> | null | undefined, index: number) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index });

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** A row lies wholly outside the list's area (none does before the area is known). */
function outOfView(position: number, m: ScrollMetrics): boolean {
  return m.visibleLength > 0 && (position * ROW_HEIGHT >= m.offset + m.visibleLength || (position + 1) * ROW_HEIGHT <= m.offset);
}

/**
 * The record a row draws. A row in view draws the record now at its position
 * at once; one out of view draws it once the screen has been drawn, so that a
 * keystroke's frame draws the rows in view and the others follow right after.
 */
function useShownRow(row: Row, later: boolean): Row {
  const shown = useRef(row);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  if (!later) shown.current = row;
  const behind = shown.current !== row;
  useEffect(() => {
    if (!behind) return undefined;
    return afterNextFrame(() => {
      shown.current = row;
      redraw();
    });
  }, [behind, row]);
  return shown.current;
}

const ListRow = memo(function ListRow({ expanded, later, row, ...rest }: ListRowProps) {
  // an expanded row acts on its record: it always has the one now at its position
  const shown = useShownRow(row, later && !expanded);
  return expanded ? <ExpandedRow row={row} {...rest} /> : <CollapsedRow row={shown} {...rest} />;
});

function ExpandedRow({ row, model }: RowProps) {
  const t = useT();
  const actor = useActor();
  return (
    <EffectView effect="bounceInRight" style={[styles.row, styles.expanded]}>
      <Pressable accessibilityRole="button" accessibilityLabel={t('lists.collapse')} onPress={() => model.collapse()} style={styles.side}>
        <Icon glyph="ios-close-outline" size={34} color="#8e8e8e" />
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel={t('common.edit')} onPress={() => model.edit(row)} style={styles.action}>
        <Icon glyph="ios-create-outline" size={22} color={Palette.defaultColor} />
        <Text style={styles.editText}>{t('common.edit')}</Text>
      </Pressable>
      {actorMay(actor, 'deleteRecords') ? (
        <Pressable accessibilityRole="button" accessibilityLabel={t('lists.trash')} onPress={() => model.trash(row)} style={[styles.action, styles.trash]}>
          <Icon glyph="ios-trash-outline" size={22} color="#fff" />
          <Text style={styles.trashText}>{t('lists.trash')}</Text>
        </Pressable>
      ) : (
        <View style={styles.trashRoom} />
      )}
    </EffectView>
  );
}

// The collapsed row's frame carries its entry effect and is drawn once; the
// parts inside take the row from here. A search puts other records at the
// same positions, and only the parts whose texts changed are drawn again:
// the press for its label, and the texts themselves, each alone.
interface RowTexts {
  name: string;
  lines: string[];
  right: string | null;
  /** What the row is read as: its texts. */
  label: string;
}

function rowTexts(row: Row, params: PagedListParams): RowTexts {
  const name = text(row[params.firstLineField]);
  const right = params.right ? params.right.text(row) : null;
  const lines = params.lines.map((l) => (l.shown ? l.shown(text(row[l.field]), row) : text(row[l.field])));
  const label = [name, ...lines, ...(right !== null ? [right] : [])].filter((t) => t !== '').join(', ');
  return { name, lines, right, label };
}

const RowContext = createContext<(RowProps & { texts: RowTexts }) | null>(null);

function CollapsedRow({ row, position, params, model, detail }: RowProps) {
  const value = useMemo(() => ({ row, position, params, model, detail, texts: rowTexts(row, params) }), [row, position, params, model, detail]);
  return (
    <RowContext.Provider value={value}>
      <CollapsedFrame />
    </RowContext.Provider>
  );
}

const CollapsedFrame = memo(function CollapsedFrame() {
  return (
    <RowFrame style={styles.row} testID="RecordRow">
      <CollapsedParts />
    </RowFrame>
  );
});

function CollapsedParts() {
  const { row, position, params, model, detail, texts } = useContext(RowContext)!;
  const rowNow = useRef(row);
  rowNow.current = row;
  const open = useCallback(() => detail.current?.(rowNow.current), [detail]);
  const inside = useMemo(() => <RowTextParts params={params} />, [params]);
  // the row's press and its more button side by side: a button inside a button
  // is neither reachable nor announced as one; read as its texts, without a
  // label of its own the row would also take the more button's
  return (
    <>
      <RowLead initials={avatarInitials(text(row[params.avatarField]))} open={open} />
      <Pressable onPress={open} style={styles.rowPress} accessibilityRole="button" accessibilityLabel={texts.label}>
        {inside}
      </Pressable>
      <MoreButton position={position} model={model} />
    </>
  );
}

/**
 * The initials are a picture of the name: a tap on them opens the row as well,
 * but a screen reader and the keyboard meet the row once, named by its texts.
 */
const RowLead = memo(function RowLead({ initials, open }: { initials: string; open: () => void }) {
  return (
    <Pressable onPress={open} style={styles.rowLead} tabIndex={-1} accessible={false} aria-hidden>
      <View style={styles.avatar}>
        <Avatar text={initials} size={60} />
      </View>
      <View style={styles.divider} />
    </Pressable>
  );
});

/** Which text of the row: its name, a line under it by position, or the text at the right. */
type RowPart = 'name' | 'right' | number;

/** The lines inside the press, drawn again only for other params: the texts in them follow the row alone. */
const RowTextParts = memo(function RowTextParts({ params }: { params: PagedListParams }) {
  return (
    <>
      <View style={styles.lines}>
        <Text style={styles.first} numberOfLines={1}>
          <RowText part="name" />
        </Text>
        {params.lines.map((l, i) => (
          <RowLine key={l.field} glyph={l.glyph} part={i} oneLine />
        ))}
      </View>
      {params.right ? <RowLine glyph={params.right.glyph} part="right" oneLine={false} /> : null}
    </>
  );
});

function RowText({ part }: { part: RowPart }) {
  const { texts } = useContext(RowContext)!;
  if (part === 'name') return <>{texts.name}</>;
  return <>{'  ' + (part === 'right' ? (texts.right ?? '') : texts.lines[part])}</>;
}

const RowLine = memo(function RowLine({ glyph, part, oneLine }: { glyph: Glyph; part: RowPart; oneLine: boolean }) {
  return (
    <View style={styles.line}>
      <Icon glyph={glyph} size={14} color="#8e8e8e" />
      <Text style={lineTextStyle} numberOfLines={oneLine ? 1 : undefined}>
        <RowText part={part} />
      </Text>
    </View>
  );
});

const MoreButton = memo(function MoreButton({ position, model }: { position: number; model: PagedListModel }) {
  const t = useT();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={t('lists.moreActions')} onPress={() => model.expand(position)} style={styles.more}>
      <Icon glyph="ios-more-outline" size={24} color={UiColors.quietText} />
    </Pressable>
  );
});

const ROW_HEIGHT = 88;

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#fff' },
  listEnd: { paddingBottom: ADD_BUTTON_ROOM },
  cover: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#fff' },
  bar: { height: 50, flexDirection: 'row', alignItems: 'center', borderBottomWidth: 0.5, borderBottomColor: '#D8DEE2', backgroundColor: '#fff' },
  barIcon: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
  count: { flex: 1, fontSize: 15, color: '#3d3d3d' },
  clear: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: UiColors.dangerRed,
    borderRadius: 4,
    paddingHorizontal: 12,
    height: 34,
    marginRight: 12,
  },
  clearText: { color: '#fff', marginLeft: 6, fontSize: 14 },
  search: { flex: 1, height: 40, fontSize: 16, color: '#3d3d3d', marginRight: 12 },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    borderTopWidth: 0.5,
    borderTopColor: '#D8DEE2',
  },
  rowLead: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center' },
  rowPress: { flex: 1, alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center' },
  expanded: { justifyContent: 'space-between', backgroundColor: '#f7f7f7' },
  avatar: { marginLeft: 15 },
  divider: { width: 1, height: 50, backgroundColor: Palette.defaultColor, marginHorizontal: 12 },
  lines: { flex: 1 },
  first: { fontWeight: 'bold', color: Palette.blue, fontSize: 16 },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  lineText: { color: UiColors.quietText, fontSize: 13 },
  more: { width: 44, height: ROW_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  side: { width: 60, height: ROW_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  action: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, height: 40, borderRadius: 4 },
  editText: { marginLeft: 6, color: Palette.defaultColor, fontSize: 15 },
  trash: { backgroundColor: UiColors.dangerRed, marginRight: 15 },
  trashText: { marginLeft: 6, color: '#fff', fontSize: 15 },
  trashRoom: { marginRight: 15 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: UiColors.quietText, fontSize: 16, marginTop: 6, textAlign: 'center' },
});

const lineTextStyle = [styles.lineText, keepBlanks];
