import { shallowReactive } from 'vue';
import type { PageOf } from '@veltrano/contract';
import { platform } from '@/platform/index.ts';
import { TEXT_BAD_REPLY } from '@/texts.ts';
import { holdLoading, whileBusy } from '@/utils/busy.ts';
import { settled } from '@/utils/settled.ts';

/** What the load-more control shows under a paged list. */
export type LoadingType = 'more' | 'loading' | 'nomore';

export interface PagedListOptions<Row> {
  pageSize: number;
  /** Asks the service for one page; resolves with the reply's envelope, rejects when the call failed (already reported). */
  fetchPage(pageCurrent: number, pageSize: number): Promise<{ data: unknown }>;
  /** Shape of one row, as the contract gives it. */
  isRow(value: unknown): value is Row;
  /** A row's identity: a row that moved onto the next page while paging is not shown twice. */
  keyOf?(row: Row): string;
  /** Blocking loading text while a first page loads. */
  loadingText?: string;
  /** Whether loads show the title bar's busy indicator (default true). */
  busy?: boolean;
}

export interface PagedListState<Row> {
  /** The rows shown, in order. */
  data: Row[];
  /** Number of the next page to request. */
  page: number;
  loadingType: LoadingType;
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function isPageOf<Row>(value: unknown, isRow: (row: unknown) => row is Row): value is PageOf<Row> {
  return isRecord(value) && Array.isArray(value.list) && typeof value.totalPage === 'number' && value.list.every(isRow);
}

/**
 * One paged list: first page, next page on reaching the bottom, and the load-more state.
 * Every first-page load starts a new generation; a reply of an older generation (a next
 * page after a reload, an older filter or month) is dropped, so the latest load decides
 * what is shown.
 */
export function createPagedList<Row>(options: PagedListOptions<Row>) {
  const state = shallowReactive<PagedListState<Row>>({ data: shallowReactive<Row[]>([]), page: 0, loadingType: 'more' });
  let generation = 0;
  let firstPending = false;
  /** Releases this list's share of the loading toast; one share however many reloads overlap. */
  let releaseLoading: (() => void) | undefined;

  const busy = <T>(work: Promise<T>) => (options.busy === false ? work : whileBusy(work));

  const fetchData = (page: number) => settled(busy(options.fetchPage(page, options.pageSize)));

  /** Loads the first page; the list is replaced when it answers. */
  async function reload(): Promise<void> {
    const mine = ++generation;
    firstPending = true;
    state.page = 1;
    state.loadingType = 'more';
    if (options.loadingText && !releaseLoading) releaseLoading = holdLoading(options.loadingText);
    const reply = await fetchData(1);
    // A newer load owns the list and the loading toast.
    if (mine !== generation) return;
    firstPending = false;
    releaseLoading?.();
    releaseLoading = undefined;
    if (!reply.ok) return;
    const { data } = reply;
    if (data === null || data === undefined) {
      state.data = shallowReactive([]);
      state.loadingType = 'nomore';
      return;
    }
    if (!isPageOf(data, options.isRow)) {
      platform.ui.toast(TEXT_BAD_REPLY, { icon: 'none' });
      return;
    }
    state.loadingType = data.totalPage === 1 ? 'nomore' : 'more';
    state.page = 2;
    state.data = shallowReactive([...data.list]);
  }

  /** Loads the next page, once at a time, only while there may be more. */
  async function loadMore(): Promise<void> {
    if (state.loadingType !== 'more' || firstPending) return;
    const mine = generation;
    state.loadingType = 'loading';
    const reply = await fetchData(state.page);
    if (mine !== generation) return;
    if (!reply.ok) {
      state.loadingType = 'more';
      return;
    }
    const { data } = reply;
    // Rows removed between two pages: the list stays and ends here.
    if (data === null || data === undefined) {
      state.loadingType = 'nomore';
      return;
    }
    if (!isPageOf(data, options.isRow)) {
      platform.ui.toast(TEXT_BAD_REPLY, { icon: 'none' });
      // Asking again would get the same answer; the rows shown stay.
      state.loadingType = 'nomore';
      return;
    }
    state.page += 1;
    const keyOf = options.keyOf;
    if (keyOf) {
      const shown = new Set(state.data.map(keyOf));
      state.data.push(...data.list.filter((row) => !shown.has(keyOf(row))));
    } else {
      state.data.push(...data.list);
    }
    state.loadingType = state.page > data.totalPage ? 'nomore' : 'more';
  }

  return { state, reload, loadMore };
}

export type PagedList<Row> = ReturnType<typeof createPagedList<Row>>;
