// The state and the steps of a paged record list, apart from any drawing, so
// that the timings and the subscriptions can be driven and checked directly.
import { deleteMatching } from '../data/records';
import type { DataService, Snapshot, WriteOptions } from '../data/services';
import { timerGroup, type TimerGroup } from '../platform/timers';
import { endReportDue, fillsPage, fitsInView, footerShown, keepUnchanged, rowsOf, SearchIndex, type Row, type ScrollMetrics } from './listLogic';

/** What differs between the lists of the family (items, contacts, transactions). */
export interface PagedListBehaviour {
  /** The collection listed, `<uid>/Item` and the like. */
  path: string;
  /** Fields copied from each stored record into its row. */
  fields: readonly string[];
  /** Field searched, and matched when a row is deleted. */
  matchField: string;
  /** Alert texts of a delete (one per record removed) and of "Clear". */
  alerts: { deleted: string; cleared: string };
  /** Every load shows the placeholder (else only the opening load and pull-to-refresh do). */
  placeholderOnEveryLoad: boolean;
  /** "Edit" collapses the expanded row as well. */
  editCollapses: boolean;
  /** The opening load waits one zero-delay turn. */
  deferOpen: boolean;
  /** Emptying the search text shows the loaded rows at once, without the 0 and 10 ms steps. */
  emptySearchAtOnce: boolean;
}

/** Page size and paging step of the list screens. */
export const PER_PAGE = 10;

export interface PagedListDeps {
  data: DataService;
  alert: (text: string) => void;
  /** Page size and paging step. */
  perPage: number;
  onEdit: (row: Row) => void;
}

export type ConfirmTarget = { kind: 'trash'; row: Row } | { kind: 'clear' };

export interface PagedListState {
  listData: Row[];
  backUp: Row[];
  page: number;
  moreVissible: boolean;
  moreProgress: boolean;
  showProgress: boolean;
  isRefresh: boolean;
  isSearch: boolean;
  searchText: string;
  expanded: number | null;
  mamamia: boolean;
  /** The open confirm dialog and what it would delete, or null. */
  confirm: ConfirmTarget | null;
}

export class PagedListModel {
  private s: PagedListState;
  private readonly listeners = new Set<() => void>();
  private readonly timers: TimerGroup = timerGroup();
  private unsubPaged: (() => void) | null = null;
  private unsubFull: (() => void) | null = null;
  private closed = false;
  // the full list's last value, turned into rows only when a search needs them:
  // building 10 000 rows on every firing would delay the first page for nothing
  private fullSnap: Snapshot | null = null;
  private fullRows: Row[] | null = null;
  private index: SearchIndex | null = null;
  private offsetAtLoad = 0;
  private lastOffset = 0;

  constructor(
    readonly behaviour: PagedListBehaviour,
    private readonly deps: PagedListDeps,
  ) {
    this.s = {
      listData: [],
      backUp: [],
      page: deps.perPage,
      moreVissible: true,
      moreProgress: false,
      showProgress: true,
      isRefresh: false,
      isSearch: false,
      searchText: '',
      expanded: null,
      mamamia: false,
      confirm: null,
    };
  }

  get state(): PagedListState {
    return this.s;
  }

  /** For useSyncExternalStore. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): PagedListState => this.s;

  private update(patch: Partial<PagedListState>) {
    if (this.closed) return;
    // a step that changes nothing (the 10 ms step of most keystrokes) must not redraw the list
    const keys = Object.keys(patch) as (keyof PagedListState)[];
    if (keys.every((k) => Object.is(patch[k], this.s[k]))) return;
    this.s = { ...this.s, ...patch };
    for (const l of this.listeners) l();
  }

  /** Every record of the path, each reduced to the copied fields, as of the full list's last firing. */
  get listDataFull(): Row[] {
    if (!this.fullRows) this.fullRows = this.fullSnap ? rowsOf(this.fullSnap, this.behaviour.fields) : [];
    return this.fullRows;
  }

  /** The search over `listDataFull`, made once per firing of the full list. */
  private searchIndex(): SearchIndex {
    if (!this.index) this.index = new SearchIndex(this.listDataFull, this.behaviour.matchField);
    return this.index;
  }

  get footerShown(): boolean {
    return footerShown({
      moreProgress: this.s.moreProgress,
      moreVissible: this.s.moreVissible,
      count: this.s.listData.length,
      perPage: this.deps.perPage,
    });
  }

  open(): void {
    this.closed = false;
    const start = () => {
      this.load(true);
      this.unsubFull = this.deps.data.subscribe(this.behaviour.path, (snap) => {
        if (this.closed) return;
        this.fullSnap = snap;
        this.fullRows = null;
        this.index = null;
      });
    };
    if (this.behaviour.deferOpen) this.timers.after(0, () => !this.closed && start());
    else start();
  }

  close(): void {
    this.unsubPaged?.();
    this.unsubFull?.();
    this.unsubPaged = this.unsubFull = null;
    this.fullSnap = this.fullRows = this.index = null;
    this.timers.clearAll();
    this.closed = true;
  }

  /** Replaces the paged subscription; every firing rebuilds the rows of the first `page` records. */
  load(showPlaceholder = this.behaviour.placeholderOnEveryLoad): void {
    if (this.closed) return;
    if (showPlaceholder) this.update({ showProgress: true });
    this.offsetAtLoad = this.lastOffset;
    this.unsubPaged?.();
    let live = true;
    const unsub = this.deps.data.subscribe(this.behaviour.path, (snap) => {
      if (!live || this.closed) return;
      const rows = keepUnchanged(this.s.backUp, rowsOf(snap, this.behaviour.fields, this.s.page));
      this.update({
        listData: rows,
        backUp: rows,
        isRefresh: false,
        showProgress: false,
        moreProgress: false,
        moreVissible: fillsPage(rows.length, this.s.page),
      });
    });
    this.unsubPaged = () => {
      live = false;
      unsub();
    };
  }

  /** The page handed the list its inputs again. */
  pageUpdate(): void {
    this.timers.after(1, () => {
      this.load();
      this.update({ expanded: null });
    });
  }

  /** The scrolling list's end came into view. */
  moreRows(): void {
    this.update({ moreProgress: true, page: this.s.page + this.deps.perPage });
    this.load();
  }

  /** Scroll reports of the list; asks for more rows when the user has scrolled towards the end. */
  scrolled(m: ScrollMetrics): void {
    this.lastOffset = m.offset;
    if (this.s.moreProgress || this.s.showProgress) return;
    if (endReportDue(m, this.offsetAtLoad)) this.moreRows();
  }

  /**
   * The list's content or area changed size. A list that fits its area cannot
   * be scrolled, so it would never ask for the rows after its first page on a
   * tall screen: while whole pages show and more may follow, it asks itself.
   * A load that comes back short clears `moreVissible`, so this always ends.
   * An open search keeps its matches.
   */
  measured(m: ScrollMetrics): void {
    if (this.s.moreProgress || this.s.showProgress || this.s.isSearch) return;
    if (this.footerShown && fitsInView(m)) this.moreRows();
  }

  refresh(): void {
    this.timers.after(0, () => this.update({ isRefresh: true, showProgress: true, page: this.deps.perPage }));
    this.timers.after(10, () => this.load(true));
  }

  openSearch(): void {
    this.update({ isSearch: true });
    // lowering every name now spares the first keystroke
    if (this.fullSnap) this.searchIndex();
  }

  search(text: string): void {
    this.update({ searchText: text });
    const perPage = () => this.s.page;
    if (text === '') {
      if (this.behaviour.emptySearchAtOnce) {
        this.update({ listData: this.s.backUp, moreVissible: fillsPage(this.s.backUp.length, perPage()) });
        return;
      }
      this.timers.afterThisTurn(() => this.update({ listData: this.s.backUp }));
    } else {
      const matches = this.searchIndex().search(text);
      this.timers.afterThisTurn(() => this.update({ listData: matches }));
    }
    this.timers.after(10, () => this.update({ moreVissible: fillsPage(this.s.listData.length, perPage()) }));
  }

  closeSearch(): void {
    this.update({
      isSearch: false,
      searchText: '',
      listData: this.s.backUp,
      moreVissible: fillsPage(this.s.backUp.length, this.s.page),
    });
  }

  expand(position: number): void {
    this.update({ expanded: position });
  }

  collapse(): void {
    this.update({ expanded: null });
  }

  edit(row: Row): void {
    this.deps.onEdit(row);
    if (this.behaviour.editCollapses) this.collapse();
  }

  /** "Trash" and "Clear" share one busy mark: a press within 1000 ms of another opens nothing. */
  private pressBusy(target: ConfirmTarget): void {
    const open = !this.s.mamamia;
    this.update(open ? { mamamia: true, confirm: target } : { mamamia: true });
    this.timers.after(1000, () => this.update({ mamamia: false }));
  }

  trash(row: Row): void {
    this.pressBusy({ kind: 'trash', row });
  }

  clearAll(): void {
    this.pressBusy({ kind: 'clear' });
  }

  cancelConfirm(): void {
    this.update({ confirm: null });
  }

  /** "Delete" in the confirm dialog. Resolves when the deletion has been issued. */
  async confirmDelete(): Promise<void> {
    const target = this.s.confirm;
    if (!target || this.closed) return;
    const { data, alert } = this.deps;
    const { path, alerts } = this.behaviour;
    if (target.kind === 'clear') {
      void data.clear(path);
      this.load();
      alert(alerts.cleared);
      this.update({ confirm: null });
      return;
    }
    await this.deleteRow(target.row);
  }

  /** Deletes the records the row matches; with a manager's approval, in the one write it allows. */
  async deleteRow(row: Row, opts?: WriteOptions): Promise<void> {
    if (this.closed) return;
    const { data, alert } = this.deps;
    const { path, matchField, alerts } = this.behaviour;
    const keys = await deleteMatching(data, path, matchField, row[matchField], opts);
    if (this.closed) return;
    // one load, close and alert per record removed; nothing removed keeps the dialog open
    for (const _key of keys) {
      this.load();
      this.update({ confirm: null });
      alert(alerts.deleted);
    }
    this.collapse();
  }
}
