import { useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { failureOfReply, type LoadFailure, UNREACHABLE, UNREADABLE } from "../../core/api/loadFailure";
import { sendListRequest } from "../../core/api/sendListRequest";
import type { UserFacingFailure } from "../../core/failures/useUserFacingFailure";
import { replyFailureText, replyMessage, useSettledSearch } from "./listRequests";

export const LIST_PAGE_SIZE = 20;

/**
 * The query of one page of a library list, in the order the web service is sent it: the page, newest
 * first by `sortBy`, the search, the list's own filters, then the exam.
 */
export function listPageQuery(options: {
  page: number;
  sortBy: string;
  search: string;
  filters: [string, string | null][];
  exam: string;
}): string {
  const query = new URLSearchParams();
  query.set("page", String(options.page));
  query.set("limit", String(LIST_PAGE_SIZE));
  query.set("sortBy", options.sortBy);
  query.set("sortOrder", "desc");
  if (options.search !== "") query.set("search", options.search);
  for (const [key, value] of options.filters) if (value !== null) query.set(key, value);
  if (options.exam !== "") query.set("studyPlanId", options.exam);
  return query.toString();
}

/** What a list tells the user when one of its requests never arrived, and when it was refused. */
export interface RequestTexts {
  unsent: string;
  refused: string;
}

export interface LibraryListOptions<Item extends { id: number | string }, Reply> {
  /** The exam the library is filtered to; a change starts from the first page. */
  exam: string;
  /** The address of one page of the list. */
  pathFor: (page: number, search: string) => string;
  itemsOf: (data: Reply) => Item[] | undefined;
  onLoaded?: (data: Reply) => void;
  /** What a refused load tells, when the reply brings no message of its own. */
  loadFailed: string;
  failures: UserFacingFailure;
  rename: RequestTexts & {
    path: string;
    /** The field of the request body the new name goes in. */
    field: string;
    nameOf: (item: Item) => string;
    done: string;
  };
  remove: RequestTexts & {
    path: string;
    done: (item: Item) => string;
    onDone?: (item: Item) => void;
  };
}

/** One library list's state: its page, its load, and the rename and delete of one of its items. */
export function useLibraryList<Item extends { id: number | string }, Reply extends { totalPages?: number }>(
  options: LibraryListOptions<Item, Reply>,
) {
  const { exam, failures } = options;
  const [typed, setTyped] = useState("");
  const [currentPage, setCurrentPage] = useState(1);
  const [totalPages, setTotalPages] = useState(1);
  const [loading, setLoading] = useState(true);
  /** Why the last load failed; the items an earlier load brought stay. */
  const [failure, setFailure] = useState<LoadFailure | null>(null);
  /** A page has arrived, so `items` is a list the service gave (possibly empty). */
  const [loaded, setLoaded] = useState(false);
  const [items, setItems] = useState<Item[]>([]);
  const [reloads, setReloads] = useState(0);
  const [selected, setSelected] = useState<Item | null>(null);
  const [renameText, setRenameText] = useState("");
  const [renameOpen, setRenameOpen] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [isRenaming, setIsRenaming] = useState(false);
  const [deletingId, setDeletingId] = useState<Item["id"] | null>(null);
  const deleting = useRef(false);

  const search = useSettledSearch(typed, () => setCurrentPage(1));

  // A change of exam starts from the first page, in the same load.
  const lastExam = useRef(exam);
  const page = lastExam.current !== exam ? 1 : currentPage;
  if (lastExam.current !== exam) {
    lastExam.current = exam;
    if (currentPage !== 1) setCurrentPage(1);
  }
  const path = options.pathFor(page, search);
  const reload = () => setReloads((count) => count + 1);

  // A failed load is shown by the list in words with a Retry, over the items an earlier load
  // brought; the failure stays until a load succeeds, so a Retry that fails again changes nothing.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry or a rename loads the same page again.
  useEffect(() => {
    const controller = new AbortController();
    setLoading(true);
    void sendListRequest<Reply>(path, { signal: controller.signal }).then((sent) => {
      if (controller.signal.aborted) return;
      if (!sent.ok) setFailure(sent.unsent ? UNREACHABLE : UNREADABLE);
      else if (sent.envelope.code === 0 && sent.envelope.data) {
        const data = sent.envelope.data;
        setItems(options.itemsOf(data) ?? []);
        options.onLoaded?.(data);
        setTotalPages(typeof data.totalPages === "number" ? data.totalPages : 1);
        setLoaded(true);
        setFailure(null);
      } else {
        setFailure(failureOfReply(sent.envelope, replyMessage(sent.envelope) ?? options.loadFailed));
      }
      setLoading(false);
    });
    return () => controller.abort();
  }, [path, reloads]);

  /** Renames the chosen item; true once the web service has taken the name. */
  const confirmRename = async (): Promise<boolean> => {
    const { rename } = options;
    const name = renameText.trim();
    if (!selected || name === "" || isRenaming) return false;
    setIsRenaming(true);
    const sent = await sendListRequest(rename.path, {
      method: "PUT",
      body: JSON.stringify({ id: selected.id, [rename.field]: name }),
    });
    setIsRenaming(false);
    if (!sent.ok) toast.error(rename.unsent);
    else if (sent.envelope.code === 0) {
      toast.success(rename.done);
      setRenameOpen(false);
      setSelected(null);
      setRenameText("");
      reload();
      return true;
    } else toast.error(replyFailureText(sent.envelope, rename.refused, failures));
    return false;
  };

  /** Deletes the chosen item; true once the web service has deleted it. */
  const confirmDelete = async (): Promise<boolean> => {
    const { remove } = options;
    if (!selected || deleting.current) return false;
    deleting.current = true;
    const item = selected;
    setDeletingId(item.id);
    setDeleteOpen(false);
    const sent = await sendListRequest(remove.path, {
      method: "DELETE",
      body: JSON.stringify({ id: item.id }),
    });
    const deleted = sent.ok && sent.envelope.code === 0;
    if (!sent.ok) toast.error(remove.unsent);
    else if (deleted) {
      remove.onDone?.(item);
      toast.success(remove.done(item));
      setItems((list) => list.filter((entry) => entry.id !== item.id));
      setSelected(null);
    } else toast.error(replyFailureText(sent.envelope, remove.refused, failures));
    deleting.current = false;
    setDeletingId(null);
    return deleted;
  };

  return {
    typed,
    setTyped,
    search,
    page,
    setPage: setCurrentPage,
    firstPage: () => setCurrentPage(1),
    totalPages,
    loading,
    failure,
    loaded,
    /** A load runs while a failure is shown: the Retry waits for it. */
    retrying: loading && failure !== null,
    items,
    reload,
    selected,
    renameText,
    setRenameText,
    renameOpen,
    setRenameOpen,
    deleteOpen,
    setDeleteOpen,
    isRenaming,
    deletingId,
    startRename: (item: Item) => {
      setSelected(item);
      setRenameText(options.rename.nameOf(item));
      setRenameOpen(true);
    },
    startDelete: (item: Item) => {
      setSelected(item);
      setDeleteOpen(true);
    },
    confirmRename,
    confirmDelete,
  };
}

export type LibraryListState<Item extends { id: number | string }> = ReturnType<
  typeof useLibraryList<Item, { totalPages?: number }>
>;
