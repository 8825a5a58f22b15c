import type { Page } from '../../repositories/records.ts';

/** `flat`: `data` beside `last_page`. `links`: `data`, then `links` and `meta`, with no top-level `last_page`. */
export type PagedForm = 'flat' | 'links';

export interface PageRequest {
  /** The path of the listing, e.g. /api/v1/get_brands. */
  path: string;
  /** The listing's own query parameters besides `page`, for the page addresses. */
  query: Record<string, string>;
  page: number;
  perPage: number;
}

export function lastPageOf(total: number, perPage: number): number {
  return Math.max(1, Math.ceil(total / perPage));
}

export function pagedReply<T>(form: PagedForm, result: Page<T>, request: PageRequest): object {
  const { page, perPage } = request;
  const lastPage = lastPageOf(result.total, perPage);
  if (form === 'flat') {
    return {
      current_page: page,
      data: result.rows,
      last_page: lastPage,
      per_page: perPage,
      total: result.total,
    };
  }
  const address = (n: number) =>
    `${request.path}?${new URLSearchParams({ ...request.query, page: String(n) })}`;
  const from = result.rows.length > 0 ? (page - 1) * perPage + 1 : null;
  return {
    data: result.rows,
    links: {
      first: address(1),
      last: address(lastPage),
      prev: page > 1 ? address(Math.min(page - 1, lastPage)) : null,
      next: page < lastPage ? address(page + 1) : null,
    },
    meta: {
      current_page: page,
      from,
      last_page: lastPage,
      path: request.path,
      per_page: perPage,
      to: from === null ? null : from + result.rows.length - 1,
      total: result.total,
    },
  };
}
