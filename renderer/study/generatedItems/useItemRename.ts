import { useCallback, useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { apiRequest } from "../../core/api/client";
import type { ApiEnvelope } from "../../core/api/envelope";
import { failureText, ReplyFailure, readEnvelope } from "./itemReplies";

/** A study item's name, renamed in place on its screen. */
export interface ItemRename {
  /** The name in the heading. */
  name: string;
  editing: boolean;
  editText: string;
  setEditText: (text: string) => void;
  saving: boolean;
  startEditing: () => void;
  /** Saves the typed name (Enter, or the field losing the focus); a blank one only ends editing. */
  saveName: () => void;
  /** Leaves the field without saving (Escape). */
  cancelEditing: () => void;
  /** Shows a name the screen loaded, and leaves the field. */
  reset: (name: string) => void;
}

export interface ItemRenameTexts {
  failed: string;
  failedDescription: string;
  saved: string;
  savedDescription: string;
}

export interface ItemRenameOptions {
  /** The item's detail path (`/flashcard/detail`), which takes the new name by PUT. */
  path: string;
  /** The route's id; without one nothing is sent. */
  id: string | undefined;
  /** The id as the request's body gives it. */
  bodyId: (id: string) => number;
  /** The text of a refusing reply, when it has one to show. */
  replyText: (reply: ApiEnvelope<unknown>) => string | null;
  texts: ItemRenameTexts;
  /** What the console says of a failed rename. */
  failureLog: string;
}

/** The rename of a study item: the field, its one request at a time, and the toasts that follow. */
export function useItemRename({
  path,
  id,
  bodyId,
  replyText,
  texts,
  failureLog,
}: ItemRenameOptions): ItemRename {
  const [name, setName] = useState("");
  const [editing, setEditing] = useState(false);
  const [editText, setEditTextState] = useState("");
  const [saving, setSaving] = useState(false);
  // Beside the flags: Enter and the blur that follows it must not both send, and the latest typed
  // text counts even before the next render.
  const savingRef = useRef(false);
  const editingRef = useRef(false);
  const editTextRef = useRef("");
  const nameRef = useRef("");
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const endEditing = useCallback(() => {
    editingRef.current = false;
    setEditing(false);
  }, []);

  const reset = useCallback(
    (loaded: string) => {
      nameRef.current = loaded;
      setName(loaded);
      endEditing();
    },
    [endEditing],
  );

  const startEditing = useCallback(() => {
    if (editingRef.current) return;
    editingRef.current = true;
    editTextRef.current = nameRef.current;
    setEditTextState(nameRef.current);
    setEditing(true);
  }, []);

  const setEditText = useCallback((text: string) => {
    editTextRef.current = text;
    setEditTextState(text);
  }, []);

  const saveName = useCallback(() => {
    if (!editingRef.current || savingRef.current) return;
    const typed = editTextRef.current.trim();
    if (typed === "" || !id) {
      endEditing();
      return;
    }
    savingRef.current = true;
    setSaving(true);
    const send = async () => {
      try {
        const response = await apiRequest(path, {
          method: "PUT",
          body: JSON.stringify({ id: bodyId(id), name: typed }),
        });
        const reply = await readEnvelope(response);
        if (reply.code !== 0) throw new ReplyFailure(replyText(reply) ?? texts.failed);
        if (!mounted.current) return;
        nameRef.current = typed;
        setName(typed);
        toast.success(texts.saved, { description: texts.savedDescription });
      } catch (error) {
        if (!mounted.current) return;
        console.error(failureLog, error);
        toast.error(texts.failed, { description: failureText(error) ?? texts.failedDescription });
      } finally {
        savingRef.current = false;
        if (mounted.current) {
          setSaving(false);
          endEditing();
        }
      }
    };
    void send();
  }, [id, path, bodyId, replyText, texts, failureLog, endEditing]);

  const cancelEditing = useCallback(() => {
    if (savingRef.current) return;
    endEditing();
  }, [endEditing]);

  return { name, editing, editText, setEditText, saving, startEditing, saveName, cancelEditing, reset };
}
