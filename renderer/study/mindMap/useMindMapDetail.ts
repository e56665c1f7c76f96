import { useEffect, useMemo, useState } from "react";
import { readWith } from "../../../common/replies/read";
import { mindMapDetailReply } from "../../../common/replies/studyTools";
import { track } from "../../core/analytics/track";
import type { ApiEnvelope } from "../../core/api/envelope";
import type { LoadFailure } from "../../core/api/loadFailure";
import { useTranslator } from "../../core/i18n/useTranslator";
import { itemLoadFailure, nonEmpty, readItemDetail } from "../generatedItems/itemReplies";
import { useItemReload } from "../generatedItems/useItemReload";
import { type ItemRename, useItemRename } from "../generatedItems/useItemRename";

/** A saved mind map as the web service gives it. */
export interface MindMap {
  id: number | string;
  name: string;
  createdAt?: string;
  /** The markdown outline; headings and list items are the tree's nodes. */
  mindmap?: string | null;
}

/** The loaded map, without its outline (which the screen keeps apart, to draw). */
export type MindMapRecord = Pick<MindMap, "id" | "name" | "createdAt">;

export interface MindMapScreenState {
  loading: boolean;
  record: MindMapRecord | null;
  /** Why the map could not be loaded; with `reload` to try again (`retrying` meanwhile). */
  failure: LoadFailure | null;
  reload: () => void;
  retrying: boolean;
  /** The outline to draw; empty when the map has none. */
  outline: string;
  /** The name in the heading and in the names of downloaded images. */
  rename: ItemRename;
}

const replyMsg = (reply: ApiEnvelope<unknown>) => nonEmpty(reply.msg);

/** The mind-map screen's record, outline and rename, for the map of route id `id`. */
export function useMindMapDetail(id: string): MindMapScreenState {
  const t = useTranslator("dialogs");
  const [loading, setLoading] = useState(true);
  const [record, setRecord] = useState<MindMapRecord | null>(null);
  const [outline, setOutline] = useState("");
  const [failure, setFailure] = useState<LoadFailure | null>(null);
  const { attempt, reload, retrying, setRetrying, takeReload } = useItemReload();
  const renameTexts = useMemo(
    () => ({
      failed: t("updateFailed"),
      failedDescription: t("cannotUpdateMindmapName"),
      saved: t("updateSuccess"),
      savedDescription: t("mindmapNameUpdated"),
    }),
    [t],
  );
  const rename = useItemRename({
    path: "/mindmap/detail",
    id,
    bodyId: Number,
    replyText: replyMsg,
    texts: renameTexts,
    failureLog: "The mind map could not be renamed",
  });
  const { reset: showName } = rename;

  // The translator changes with the locale; the map is loaded once per route id.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useEffect(() => {
    let current = true;
    const again = takeReload();
    if (again) setRetrying(true);
    else {
      track.trackMindMapView(id);
      setLoading(true);
      setFailure(null);
    }
    setRecord(null);
    setOutline("");
    showName("");
    const load = async () => {
      try {
        const data = await readItemDetail<MindMap>("/mindmap/detail", id, replyMsg, t("loadFailed"));
        if (!current) return;
        const { name, mindmap } = readWith(mindMapDetailReply, data);
        setRecord({ id: data.id, name, createdAt: data.createdAt });
        showName(name);
        setOutline(mindmap);
        setFailure(null);
      } catch (error) {
        if (!current) return;
        console.error("The mind map could not be loaded", error);
        // Told by the screen in words, with a Retry.
        setFailure(itemLoadFailure(error));
      } finally {
        if (current) {
          setLoading(false);
          setRetrying(false);
        }
      }
    };
    void load();
    return () => {
      current = false;
    };
  }, [id, attempt]);

  return { loading, record, failure, reload, retrying, outline, rename };
}
