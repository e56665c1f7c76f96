import { useCallback, useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { apiRequest } from "../../core/api/client";

// What a generator screen has made of its kind, ten to a page, in the order the web service gives.

export interface GeneratedItem {
  id: number | string;
  title?: string | null;
  created_at?: string | null;
}

export const GENERATED_ITEMS_PAGE_SIZE = 10;

export interface StandaloneNoteList {
  items: GeneratedItem[];
  loading: boolean;
  currentPage: number;
  setCurrentPage: (page: number) => void;
  totalPages: number;
  refreshList: () => void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

class ListLoadFailed extends Error {}

/** One page of the list; fails with the reply's `msg`, else `failedText`. */
export async function loadGeneratedItems(
  endpoint: string,
  page: number,
  failedText: string,
  signal?: AbortSignal,
): Promise<{ items: GeneratedItem[]; totalPages: number }> {
  const query = new URLSearchParams({ page: String(page), limit: String(GENERATED_ITEMS_PAGE_SIZE) });
  const separator = endpoint.includes("?") ? "&" : "?";
  const response = await apiRequest(`${endpoint}${separator}${query.toString()}`, signal ? { signal } : {});
  const body: unknown = await response.json();
  const reply = isRecord(body) ? body : {};
  if (!response.ok || reply.code !== 0) {
    throw new ListLoadFailed(typeof reply.msg === "string" && reply.msg !== "" ? reply.msg : failedText);
  }
  const data = isRecord(reply.data) ? reply.data : {};
  const items = Array.isArray(data.notes) ? (data.notes.filter(isRecord) as unknown as GeneratedItem[]) : [];
  const totalPages = typeof data.totalPages === "number" && data.totalPages > 0 ? data.totalPages : 1;
  return { items, totalPages };
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

export function useStandaloneNoteList(endpoint: string, failedText: string): StandaloneNoteList {
  const [items, setItems] = useState<GeneratedItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [currentPage, setCurrentPage] = useState(1);
  const [totalPages, setTotalPages] = useState(1);
  const failed = useRef(failedText);
  failed.current = failedText;
  const mounted = useRef(true);

  const load = useCallback(
    async (page: number, signal?: AbortSignal) => {
      setLoading(true);
      try {
        const loaded = await loadGeneratedItems(endpoint, page, failed.current, signal);
        if (signal?.aborted || !mounted.current) return;
        setItems(loaded.items);
        setTotalPages(loaded.totalPages);
      } catch (error) {
        if (signal?.aborted || isAbort(error) || !mounted.current) return;
        const text = error instanceof Error && error.message !== "" ? error.message : failed.current;
        toast.error(text);
      }
      if (!signal?.aborted && mounted.current) setLoading(false);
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

  return { items, loading, currentPage, setCurrentPage, totalPages, refreshList };
}
