import { HR_PAGE_SIZE_DEFAULT, type HrPage, type HrPageQuery } from '@sorvane/contract';

export function pageWindow(query: HrPageQuery) {
  const page = query.page ?? 1;
  const pageSize = query.pageSize ?? HR_PAGE_SIZE_DEFAULT;
  // One row more than the page tells whether a further page exists.
  return { page, pageSize, offset: (page - 1) * pageSize, limit: pageSize + 1 };
}

export function toPage<R, T>(rows: R[], window: ReturnType<typeof pageWindow>, map: (row: R) => T): HrPage<T> {
  return {
    items: rows.slice(0, window.pageSize).map(map),
    pagination: { page: window.page, pageSize: window.pageSize, hasMore: rows.length > window.pageSize },
  };
}

/** Search texts are matched lower-cased, as the stored search columns are. */
export function searchNeedle(search: string | undefined): string | undefined {
  const needle = search?.trim().toLowerCase();
  return needle ? needle : undefined;
}
