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
import React, { memo, useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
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

import { AppGlobals } from '../app/AppGlobals';
import { getBackend } from '../data/backend';
import { Palette } from '../data/palette';
import type { DataService } from '../data/services';
import { showAlert } from '../platform/alert';
import { ADD_BUTTON_ROOM } from '../ui/AddButton';
import { Avatar, avatarInitials } from '../ui/Avatar';
import { UiColors } from '../ui/colors';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { EffectView } from '../ui/EffectView';
import { Icon, type Glyph } from '../ui/icons';
import { keepBlanks } from '../ui/keepBlanks';
import type { Row } from './listLogic';
import { PagedListModel, type PagedListBehaviour, type PagedListState } from './pagedListModel';
import { ListPlaceholder, MorePlaceholder } from './Placeholders';
import { usePullToRefresh } from './pullToRefresh';

export type { Row };

export interface PagedListLook {
  countLabel: string;
  avatarField: string;
  firstLineField: string;
  lines: readonly { glyph: Glyph; field: string }[];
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
  /** Defaults to the app's backend and alert box. */
  data?: DataService;
  alert?: (text: string) => void;
}

function usePagedList(props: PagedRecordListProps): [PagedListModel, PagedListState] {
  const editRef = useRef(props.editData);
  editRef.current = props.editData;
  const ref = useRef<PagedListModel | null>(null);
  if (!ref.current) {
    ref.current = new PagedListModel(
      { ...props.params, path: props.path },
      {
        data: props.data ?? getBackend().data,
        alert: props.alert ?? showAlert,
        perPage: AppGlobals.varPerPage,
        onEdit: (row) => editRef.current(row),
      },
    );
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
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  return [model, state];
}

export function PagedRecordList(props: PagedRecordListProps) {
  const { params } = props;
  const [model, s] = usePagedList(props);
  const detailRef = useRef(props.detailData);
  detailRef.current = props.detailData;

  // kept between redraws so that a keystroke does not redraw every shown row
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<Row>) => (
      <ListRow row={item} position={index} expanded={s.expanded === index} params={params} model={model} detail={detailRef} />
    ),
    [s.expanded, params, model],
  );

  const metrics = useRef({ offset: 0, contentLength: 0, visibleLength: 0 });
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
  let body: React.ReactNode;
  if (hasRows) {
    // The placeholder covers the rows during a load instead of replacing them,
    // so the list keeps its scroll position when more rows arrive.
    body = (
      <View style={styles.fill}>
        {pull.indicator}
        <View
          style={styles.fill}
          importantForAccessibility={s.showProgress ? 'no-hide-descendants' : 'auto'}
          aria-hidden={s.showProgress || undefined}
        >
          <FlatList
            ref={pull.listRef}
            testID="RecordList"
            data={s.listData}
            extraData={s.expanded}
            keyExtractor={keyOfPosition}
            renderItem={renderItem}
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
            ListFooterComponent={model.footerShown ? MorePlaceholder : null}
          />
        </View>
        {s.showProgress ? (
          <View style={styles.cover}>
            <ListPlaceholder />
          </View>
        ) : null}
      </View>
    );
  } else if (s.showProgress) {
    body = <ListPlaceholder />;
  } else {
    body = (
      <View style={styles.empty}>
        <Icon glyph={params.emptyGlyph} size={100} color="#c4c4c4" />
        <Text style={styles.emptyText}>{params.emptyLines[0]}</Text>
        <Text style={styles.emptyText}>{params.emptyLines[1]}</Text>
      </View>
    );
  }

  return (
    <View style={styles.fill}>
      {s.isSearch ? (
        <EffectView effect="bounceInLeft" key="search" style={styles.bar}>
          <Pressable accessibilityRole="button" accessibilityLabel="Close search" onPress={() => model.closeSearch()} style={styles.barIcon}>
            <Icon glyph="md-close" size={24} color="#8e8e8e" />
          </Pressable>
          <TextInput
            accessibilityLabel="Search Data"
            placeholder="Search Data"
            placeholderTextColor="#9e9e9e"
            autoFocus
            autoCapitalize="none"
            autoCorrect={false}
            value={s.searchText}
            onChangeText={(t) => model.search(t)}
            onKeyPress={(e) => {
              if (e.nativeEvent.key === 'Escape') model.closeSearch();
            }}
            style={styles.search}
          />
        </EffectView>
      ) : hasRows ? (
        <EffectView effect="bounceInRight" key="count" style={styles.bar}>
          <Pressable accessibilityRole="button" accessibilityLabel="Search" onPress={() => model.openSearch()} style={styles.barIcon}>
            <Icon glyph="md-search" size={24} color="#8e8e8e" />
          </Pressable>
          <Text style={styles.count} testID="RecordCount">
            {' ' + s.listData.length + params.countLabel}
          </Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Clear" onPress={() => model.clearAll()} style={styles.clear}>
            <Icon glyph="ios-create-outline" size={18} color="#fff" />
            <Text style={styles.clearText}>Clear</Text>
          </Pressable>
        </EffectView>
      ) : null}
      {body}
      <ConfirmDialog
        visible={s.confirm !== null}
        onCancel={() => model.cancelConfirm()}
        onDelete={() => {
          model.confirmDelete().catch((e: unknown) => showAlert(e instanceof Error ? e.message : String(e)));
        }}
      />
    </View>
  );
}

interface ListRowProps {
  row: Row;
  position: number;
  expanded: boolean;
  params: PagedListParams;
  model: PagedListModel;
  detail: React.RefObject<(row: Row) => void>;
}

const keyOfPosition = (_row: Row, i: number) => String(i);

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

const ListRow = memo(function ListRow({ row, position, expanded, params, model, detail }: ListRowProps) {
  if (expanded) {
    return (
      <EffectView effect="bounceInRight" key="expanded" style={[styles.row, styles.expanded]}>
        <Pressable accessibilityRole="button" accessibilityLabel="Collapse" onPress={() => model.collapse()} style={styles.side}>
          <Icon glyph="ios-close-outline" size={34} color="#8e8e8e" />
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="Edit" onPress={() => model.edit(row)} style={styles.action}>
          <Icon glyph="ios-create-outline" size={22} color={Palette.defaultColor} />
          <Text style={styles.editText}>Edit</Text>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="Trash" onPress={() => model.trash(row)} style={[styles.action, styles.trash]}>
          <Icon glyph="ios-trash-outline" size={22} color="#fff" />
          <Text style={styles.trashText}>Trash</Text>
        </Pressable>
      </EffectView>
    );
  }
  const name = text(row[params.firstLineField]);
  // read as its texts; without a label of its own the row would also take the more button's
  const label = [name, ...params.lines.map((l) => text(row[l.field])), ...(params.right ? [params.right.text(row)] : [])]
    .filter((t) => t !== '')
    .join(', ');
  // the row's press and its more button side by side: a button inside a button
  // is neither reachable nor announced as one
  return (
    <EffectView effect="bounceInLeft" key="collapsed" style={styles.row} testID="RecordRow">
      {/* the initials are a picture of the name: a tap on them opens the row as well,
          but a screen reader and the keyboard meet the row once, named by its texts */}
      <Pressable onPress={() => detail.current?.(row)} style={styles.rowLead} tabIndex={-1} accessible={false} aria-hidden>
        <View style={styles.avatar}>
          <Avatar text={avatarInitials(text(row[params.avatarField]))} size={60} />
        </View>
        <View style={styles.divider} />
      </Pressable>
      <Pressable onPress={() => detail.current?.(row)} style={styles.rowPress} accessibilityRole="button" accessibilityLabel={label}>
        <View style={styles.lines}>
          <Text style={styles.first} numberOfLines={1}>
            {name}
          </Text>
          {params.lines.map((l) => (
            <View style={styles.line} key={l.field}>
              <Icon glyph={l.glyph} size={14} color="#8e8e8e" />
              <Text style={[styles.lineText, keepBlanks]} numberOfLines={1}>
                {'  ' + text(row[l.field])}
              </Text>
            </View>
          ))}
        </View>
        {params.right ? (
          <View style={styles.line}>
            <Icon glyph={params.right.glyph} size={14} color="#8e8e8e" />
            <Text style={[styles.lineText, keepBlanks]}>{'  ' + params.right.text(row)}</Text>
          </View>
        ) : null}
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="More actions" onPress={() => model.expand(position)} style={styles.more}>
        <Icon glyph="ios-more-outline" size={24} color={UiColors.quietText} />
      </Pressable>
    </EffectView>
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
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: UiColors.quietText, fontSize: 16, marginTop: 6, textAlign: 'center' },
});
