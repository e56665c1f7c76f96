import { useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { apiRequest } from "../api/client";

export interface SeededPromptOptions {
  defaultPromptKey: string;
  storageKey: string;
  /** Receives the prompt the caller should send from now on. */
  onPromptChange: (prompt: string) => void;
  /** Shown when the defaults cannot be read at all. */
  failureText: string;
}

/** The web service's default system prompts by key; a bare object, not an envelope. */
export type PromptDefaults = Record<string, string>;

export function readStoredPrompt(storageKey: string): string | null {
  try {
    return window.localStorage.getItem(storageKey);
  } catch {
    return null;
  }
}

export function writeStoredPrompt(storageKey: string, prompt: string): void {
  try {
    window.localStorage.setItem(storageKey, prompt);
  } catch {
    // The prompt still goes to the caller; only its memory across windows is lost.
  }
}

class DefaultsUnreadable extends Error {}

async function fetchDefaults(): Promise<PromptDefaults | null> {
  const response = await apiRequest("/prompt");
  // A failure status leaves everything as it was, without a message.
  if (!response.ok) return null;
  const body: unknown = await response.json();
  if (typeof body !== "object" || body === null || Array.isArray(body))
    throw new DefaultsUnreadable("not an object");
  // The shell's network-failure envelope (and any other failed envelope) carries no prompts.
  const code = (body as { code?: unknown }).code;
  if (typeof code === "number" && code !== 0) throw new DefaultsUnreadable(`code ${code}`);
  return body as PromptDefaults;
}

/**
 * Seeds an administrator's system prompt: the stored override of this screen when it holds text,
 * else the web service's default. Returns the default ("" until it arrives or when there is none).
 */
export function useSeededPrompt({
  defaultPromptKey,
  storageKey,
  onPromptChange,
  failureText,
}: SeededPromptOptions) {
  const [defaultPrompt, setDefaultPrompt] = useState("");
  const latest = useRef({ onPromptChange, failureText });
  latest.current = { onPromptChange, failureText };

  useEffect(() => {
    let cancelled = false;
    fetchDefaults().then(
      (defaults) => {
        if (cancelled || !defaults) return;
        const value = defaults[defaultPromptKey];
        const fallback = typeof value === "string" ? value : "";
        setDefaultPrompt(fallback);
        const stored = readStoredPrompt(storageKey);
        latest.current.onPromptChange(stored ? stored : fallback);
      },
      (error: unknown) => {
        if (cancelled) return;
        console.error("[prompt] default prompts unavailable", error);
        toast.error(latest.current.failureText);
      },
    );
    return () => {
      cancelled = true;
    };
  }, [defaultPromptKey, storageKey]);

  return defaultPrompt;
}
