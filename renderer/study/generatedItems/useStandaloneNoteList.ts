import { useCallback, useEffect, useRef, useState } from "react";
import { envelopeFields } from "../../../common/replies/envelope";
import { fields, readWith } from "../../../common/replies/read";
import { generatedItemsPage } from "../../../common/replies/studyTools";
import { apiRequest } from "../../core/api/client";
import { type ApiEnvelope, isNetworkFailure } from "../../core/api/envelope";
import {
  failureOfError,
  isAbortError,
  LoadFailed,
  type LoadFailure,
  UNREACHABLE,
  UNREADABLE,
} from "../../core/api/loadFailure";

// What a generator screen has made of its kind, ten to a page, in the order the web service gives.

export interface GeneratedItem {
  id: number | string;
  title?: string | null;
  created_at?: string | null;
}

export const GENERATED_ITEMS_PAGE_SIZE = 10;

export interface StandaloneNoteList {
  items: GeneratedItem[];
  /** A page is being read. */
  loading: boolean;
  /** A page has arrived, so `items` is a list the service gave (possibly empty). */
  loaded: boolean;
  /** Why the last read failed; the items an earlier read brought stay. */
  failure: LoadFailure | null;
  currentPage: number;
  setCurrentPage: (page: number) => void;
  totalPages: number;
  refreshList: () => void;
  /** Reads the shown page again. */
  retry: () => void;
}

/**
 * One page of the list. Fails with a `LoadFailed`: unreachable when no reply came (or the shell's
 * answer for an unreachable service), unreadable for a body that is not JSON, and refused with the
 * reply's `msg`, else `failedText`, for a failing status or another code.
 */
export async function loadGeneratedItems(
  endpoint: string,
  page: number,
  failedText: string,
  signal?: AbortSignal,
): Promise<{ items: GeneratedItem[]; totalPages: number }> {
  const query = new URLSearchParams({ page: String(page), limit: String(GENERATED_ITEMS_PAGE_SIZE) });
  const separator = endpoint.includes("?") ? "&" : "?";
  let response: Response;
  try {
    response = await apiRequest(`${endpoint}${separator}${query.toString()}`, signal ? { signal } : {});
  } catch (error) {
    if (isAbortError(error)) throw error;
    throw new LoadFailed(UNREACHABLE);
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch (error) {
    if (isAbortError(error)) throw error;
    throw new LoadFailed(UNREADABLE);
  }
  if (isNetworkFailure(body as ApiEnvelope | null)) throw new LoadFailed(UNREACHABLE);
  const reply = readWith(envelopeFields, body);
  if (!response.ok || reply.code !== 0)
    throw new LoadFailed({ kind: "refused", text: reply.msg || failedText });
  const { notes, totalPages } = readWith(generatedItemsPage, readWith(fields, body).data);
  return { items: notes as unknown as GeneratedItem[], totalPages };
}

/**
 * The list of a generator's items: page 1 at first, the chosen page after. A failed read keeps the
 * page shown and is told by the list in words with a Retry; the empty view is only for a page that
 * arrived empty.
 */
export function useStandaloneNoteList(endpoint: string, failedText: string): StandaloneNoteList {
  const [items, setItems] = useState<GeneratedItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [loaded, setLoaded] = useState(false);
  const [failure, setFailure] = useState<LoadFailure | null>(null);
  const [currentPage, setCurrentPage] = useState(1);
  const [totalPages, setTotalPages] = useState(1);
  const failed = useRef(failedText);
  failed.current = failedText;
  const mounted = useRef(true);
  // Only the latest read is applied: a refresh or a Retry may overlap a change of page.
  const latest = useRef(0);

  const load = useCallback(
    async (page: number, signal?: AbortSignal) => {
      const mine = ++latest.current;
      const current = () => !signal?.aborted && mounted.current && mine === latest.current;
      setLoading(true);
      try {
        const read = await loadGeneratedItems(endpoint, page, failed.current, signal);
        if (!current()) return;
        setItems(read.items);
        setTotalPages(read.totalPages);
        setLoaded(true);
        setFailure(null);
      } catch (error) {
        if (!current() || isAbortError(error)) return;
        setFailure(failureOfError(error));
      }
      if (current()) setLoading(false);
    },
    [endpoint],
  );

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const controller = new AbortController();
    void load(currentPage, controller.signal);
    return () => controller.abort();
  }, [currentPage, load]);

  const refreshList = useCallback(() => {
    if (currentPage === 1) void load(1);
    else setCurrentPage(1);
  }, [currentPage, load]);

  const retry = useCallback(() => void load(currentPage), [currentPage, load]);

  return { items, loading, loaded, failure, currentPage, setCurrentPage, totalPages, refreshList, retry };
}
