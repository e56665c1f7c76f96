import type { Context } from "hono";

// The paging of the service's lists: the library's lists refuse a page or limit out of range, the
// exams' material pickers fall back to the first page of 20.

/** `page` and `limit` as the lists read them: whole numbers of at least 1, limit at most 100. */
export function paging(c: Context, defaultLimit: number): { page: number; limit: number } | null {
  const page = Number(c.req.query("page") ?? "1");
  const limit = Number(c.req.query("limit") ?? String(defaultLimit));
  if (!Number.isInteger(page) || page < 1 || !Number.isInteger(limit) || limit < 1 || limit > 100)
    return null;
  return { page, limit };
}

/** A list page of `items`, with the counts every list answers. */
export function listPage<T>(items: T[], page: number, limit: number) {
  return {
    items: items.slice((page - 1) * limit, page * limit),
    total: items.length,
    totalPages: Math.max(1, Math.ceil(items.length / limit)),
  };
}

/** `page` and `limit` of a picker: out of range, the first page and 20; the limit at most 100. */
export function pageOf(c: Context): { page: number; limit: number } {
  const page = Number(c.req.query("page") ?? "1");
  const limit = Number(c.req.query("limit") ?? "20");
  return {
    page: Number.isInteger(page) && page >= 1 ? page : 1,
    limit: Number.isInteger(limit) && limit >= 1 ? Math.min(limit, 100) : 20,
  };
}
