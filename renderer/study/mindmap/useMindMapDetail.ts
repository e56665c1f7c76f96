import { useCallback, useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { track } from "../../core/analytics/track";
import { apiRequest } from "../../core/api/client";
import { useTranslator } from "../../core/i18n/useTranslator";
import { failureText, nonEmpty, ReplyFailure, readEnvelope } from "../generatedItems/itemReplies";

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

export interface MindMapDetailScreen {
  loading: boolean;
  record: MindMapRecord | null;
  /** The outline to draw; empty when the map has none. */
  outline: string;
  /** The name in the heading and in the names of downloaded images. */
  shownName: string;
  editing: boolean;
  nameText: string;
  setNameText: (text: string) => void;
  savingName: boolean;
  startEditing: () => void;
  /** Saves the typed name (Enter, or the field losing the focus); a blank one only ends editing. */
  saveName: () => void;
  /** Leaves the field without saving (Escape). */
  cancelEditing: () => void;
}

/** The mind-map screen's record, outline and rename, for the map of route id `id`. */
export function useMindMapDetail(id: string): MindMapDetailScreen {
  const t = useTranslator("dialogs");
  const [loading, setLoading] = useState(true);
  const [record, setRecord] = useState<MindMapRecord | null>(null);
  const [outline, setOutline] = useState("");
  const [shownName, setShownName] = useState("");
  const [editing, setEditing] = useState(false);
  const [nameText, setNameText] = useState("");
  const [savingName, setSavingName] = useState(false);
  // Beside the flags: Enter and the blur that follows it must not both send.
  const savingRef = useRef(false);
  const editingRef = useRef(false);
  const nameTextRef = useRef("");
  const shownNameRef = useRef("");
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The translator changes with the locale; the map is loaded once per route id.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useEffect(() => {
    let current = true;
    track.trackMindmapView(id);
    setLoading(true);
    setRecord(null);
    setOutline("");
    setShownName("");
    shownNameRef.current = "";
    editingRef.current = false;
    setEditing(false);
    const load = async () => {
      try {
        const response = await apiRequest(`/mindmap/detail?id=${encodeURIComponent(id)}`);
        const reply = await readEnvelope(response);
        if (reply.code !== 0) throw new ReplyFailure(nonEmpty(reply.msg) ?? t("loadFailed"));
        const data = reply.data as MindMap | null | undefined;
        if (typeof data !== "object" || data === null) throw new ReplyFailure(null);
        if (!current) return;
        const name = typeof data.name === "string" ? data.name : "";
        setRecord({ id: data.id, name, createdAt: data.createdAt });
        setShownName(name);
        shownNameRef.current = name;
        setOutline(typeof data.mindmap === "string" ? data.mindmap : "");
      } catch (error) {
        if (!current) return;
        console.error("The mind map could not be loaded", error);
        toast.error(t("loadFailed"), { description: failureText(error) ?? t("cannotLoadMindmap") });
      } finally {
        if (current) setLoading(false);
      }
    };
    void load();
    return () => {
      current = false;
    };
  }, [id]);

  const startEditing = useCallback(() => {
    if (editingRef.current) return;
    editingRef.current = true;
    nameTextRef.current = shownNameRef.current;
    setNameText(shownNameRef.current);
    setEditing(true);
  }, []);

  const changeNameText = useCallback((text: string) => {
    nameTextRef.current = text;
    setNameText(text);
  }, []);

  const endEditing = useCallback(() => {
    editingRef.current = false;
    setEditing(false);
  }, []);

  const saveName = useCallback(() => {
    if (!editingRef.current || savingRef.current) return;
    const name = nameTextRef.current.trim();
    if (name === "") {
      endEditing();
      return;
    }
    savingRef.current = true;
    setSavingName(true);
    const send = async () => {
      try {
        const response = await apiRequest("/mindmap/detail", {
          method: "PUT",
          body: JSON.stringify({ id: Number(id), name }),
        });
        const reply = await readEnvelope(response);
        if (reply.code !== 0) throw new ReplyFailure(nonEmpty(reply.msg) ?? t("updateFailed"));
        if (!mounted.current) return;
        shownNameRef.current = name;
        setShownName(name);
        toast.success(t("updateSuccess"), { description: t("mindmapNameUpdated") });
      } catch (error) {
        if (!mounted.current) return;
        console.error("The mind map could not be renamed", error);
        toast.error(t("updateFailed"), { description: failureText(error) ?? t("cannotUpdateMindmapName") });
      } finally {
        savingRef.current = false;
        if (mounted.current) {
          setSavingName(false);
          endEditing();
        }
      }
    };
    void send();
  }, [id, t, endEditing]);

  const cancelEditing = useCallback(() => {
    if (savingRef.current) return;
    endEditing();
  }, [endEditing]);

  return {
    loading,
    record,
    outline,
    shownName,
    editing,
    nameText,
    setNameText: changeNameText,
    savingName,
    startEditing,
    saveName,
    cancelEditing,
  };
}
