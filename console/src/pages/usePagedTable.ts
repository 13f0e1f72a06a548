import type { PageOf } from '@veltrano/contract';
import { useMessage } from 'naive-ui';
import { reactive, ref } from 'vue';
import { ConsoleError } from '../api.ts';
import { T } from '../texts.ts';

/**
 * A table paged and sorted by the service: the rows of the current page, its pagination and the
 * order of its time column. A failed load keeps the rows shown and says why.
 */
export function usePagedTable<Row>(load: (page: { pageCurrent: number; pageSize: number; order: 'asc' | 'desc' }) => Promise<PageOf<Row> | null>, initialOrder: 'asc' | 'desc' = 'desc') {
  const message = useMessage();
  const rows = ref<Row[]>([]) as { value: Row[] };
  const loading = ref(false);
  const order = ref<'asc' | 'desc'>(initialOrder);
  const pagination = reactive({ page: 1, pageSize: 20, pageCount: 1, showSizePicker: true, pageSizes: [10, 20, 50, 100] });
  let asked = 0;

  async function reload(): Promise<void> {
    const mine = ++asked;
    loading.value = true;
    try {
      const page = await load({ pageCurrent: pagination.page, pageSize: pagination.pageSize, order: order.value });
      // Only the latest request's answer is shown (pages may be flipped quickly).
      if (mine !== asked) return;
      rows.value = page?.list ?? [];
      pagination.pageCount = Math.max(1, page?.totalPage ?? 1);
      if (pagination.page > pagination.pageCount) {
        pagination.page = pagination.pageCount;
        if (page && page.list.length === 0) await reload();
      }
    } catch (err) {
      if (mine === asked) message.error(err instanceof ConsoleError ? err.message : T.badReply);
    } finally {
      if (mine === asked) loading.value = false;
    }
  }

  return {
    rows,
    loading,
    order,
    pagination,
    reload,
    onPage(page: number) {
      pagination.page = page;
      void reload();
    },
    onPageSize(size: number) {
      pagination.pageSize = size;
      pagination.page = 1;
      void reload();
    },
    onSorter(sorter: { order: 'ascend' | 'descend' | false } | null) {
      order.value = sorter?.order === 'ascend' ? 'asc' : 'desc';
      pagination.page = 1;
      void reload();
    },
    /** From the first page again (a filter changed). */
    restart() {
      pagination.page = 1;
      void reload();
    },
  };
}
