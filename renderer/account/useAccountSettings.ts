import { type ChangeEvent, useCallback, useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import type { AppUser } from "../core/app-context/AppContext";
import { useAppContext } from "../core/app-context/useAppContext";
import { useTranslator } from "../core/i18n/useTranslator";
import { changeNickname, changePassword, type Failure, uploadAvatar } from "./accountRequests";
import { avatarProblem } from "./avatarRule";

/** The service's refusal of a new password from a session that did not sign in recently. */
const RECENT_SIGN_IN_REQUIRED = "recent_sign_in_required";

/**
 * The account page's state and operations. It works on the app context's user record and changes
 * it only with what the web service answered, merged over the record as it stands when the answer
 * comes. A request still running when the page goes away completes: its answer still reaches the
 * record and its toast still shows.
 */
export function useAccountSettings() {
  const t = useTranslator();
  const { user, setUser, fetchUserData, userFailure = null } = useAppContext();
  // Retry of a failed read of the record; the read itself belongs to the app context.
  const [reading, setReading] = useState(false);
  const readingNow = useRef(false);
  const readAgain = useCallback(() => {
    if (readingNow.current) return;
    readingNow.current = true;
    setReading(true);
    void fetchUserData().finally(() => {
      readingNow.current = false;
      setReading(false);
    });
  }, [fetchUserData]);

  const latest = useRef<AppUser | null>(user);
  latest.current = user;
  // Merged over the record the app context holds when the answer lands, never over this page's
  // copy: after the page went away that copy no longer follows changes made elsewhere.
  const merge = useCallback(
    (fields: Partial<AppUser>) => {
      setUser((current) => (current ? ({ ...current, ...fields } as AppUser) : current));
    },
    [setUser],
  );

  /** The description of a failure's toast: its text, else a catalog text. */
  const failureText = useCallback(
    (failure: Failure) =>
      failure.code === "network_error"
        ? t("toast.networkError")
        : (failure.message ?? t("dialogs.pleaseTryAgainLater")),
    [t],
  );

  // --- avatar ---
  const [uploading, setUploading] = useState(false);
  const fileInput = useRef<HTMLInputElement | null>(null);

  const handleFileChange = useCallback(
    async (event: ChangeEvent<HTMLInputElement>) => {
      const input = event.currentTarget;
      const file = input.files?.[0];
      if (!file) return;
      const problem = avatarProblem(file);
      if (problem) {
        toast.error(t("account.uploadFailed"), {
          description: t(problem === "type" ? "account.onlyJpeg" : "account.fileTooLarge"),
        });
        // The same file may be chosen again once it was fixed.
        input.value = "";
        return;
      }
      setUploading(true);
      try {
        const outcome = await uploadAvatar(file, t("account.uploadFailed"));
        if (!outcome.ok) {
          console.error("Upload error:", outcome.message ?? outcome.code ?? "no reply");
          toast.error(t("account.uploadFailed"), { description: failureText(outcome) });
          return;
        }
        const fields =
          outcome.user ?? (outcome.avatarUrl !== null ? { avatar_url: outcome.avatarUrl } : null);
        if (!fields) return;
        merge(fields);
        toast.success(t("account.uploadSuccess"), { description: t("dialogs.avatarUpdated") });
      } finally {
        setUploading(false);
        input.value = "";
      }
    },
    [t, merge, failureText],
  );

  const chooseAvatar = useCallback(() => fileInput.current?.click(), []);

  // --- nickname ---
  const storedNickname = user?.nickname ?? "";
  const [nicknameOpen, setNicknameOpen] = useState(false);
  const [nicknameSaving, setNicknameSaving] = useState(false);
  const [nickname, setNickname] = useState(storedNickname);

  // The entry follows the record whenever its nickname becomes a name.
  useEffect(() => {
    if (storedNickname !== "") setNickname(storedNickname);
  }, [storedNickname]);

  const openNickname = useCallback(() => {
    setNickname(latest.current?.nickname ?? "");
    setNicknameOpen(true);
  }, []);

  const handleNicknameChange = useCallback(async () => {
    const trimmed = nickname.trim();
    if (trimmed === "") return;
    setNicknameSaving(true);
    try {
      const outcome = await changeNickname(trimmed, t("account.updateFailed"));
      if (!outcome.ok) {
        console.error("Update nickname error:", outcome.message ?? outcome.code ?? "no reply");
        toast.error(t("account.updateFailed"), { description: failureText(outcome) });
        return;
      }
      if (!outcome.user) return;
      merge(outcome.user);
      toast.success(t("account.updateSuccess"), {
        description: t("dialogs.nicknameUpdatedTo", { newNickname: trimmed }),
      });
      setNicknameOpen(false);
    } finally {
      setNicknameSaving(false);
    }
  }, [nickname, t, merge, failureText]);

  // --- password ---
  const [passwordOpen, setPasswordOpen] = useState(false);
  const [passwordSaving, setPasswordSaving] = useState(false);
  const [newPassword, setNewPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");

  const handlePasswordChange = useCallback(async () => {
    if (newPassword !== confirmation) {
      toast.error(t("account.updateFailed"), { description: t("account.passwordMismatch") });
      return;
    }
    if (newPassword === "") return;
    setPasswordSaving(true);
    try {
      const outcome = await changePassword(newPassword, t("account.updateFailed"));
      if (!outcome.ok) {
        // A session that signed in too long ago is told what to do, in the interface language,
        // rather than in the service's own English words.
        const description =
          outcome.code === RECENT_SIGN_IN_REQUIRED ? t("account.recentSignInRequired") : failureText(outcome);
        toast.error(t("account.updateFailed"), { description });
        return;
      }
      toast.success(t("account.updateSuccess"), { description: t("account.passwordUpdated") });
      setPasswordOpen(false);
      setNewPassword("");
      setConfirmation("");
    } finally {
      setPasswordSaving(false);
    }
  }, [newPassword, confirmation, t, failureText]);

  return {
    user,
    /** Why the last read of the record failed, with its Retry. */
    record: { failure: userFailure, retry: readAgain, retrying: reading },
    avatar: { fileInput, uploading, chooseAvatar, handleFileChange },
    nickname: {
      open: nicknameOpen,
      setOpen: setNicknameOpen,
      openDialog: openNickname,
      entry: nickname,
      setEntry: setNickname,
      saving: nicknameSaving,
      save: handleNicknameChange,
    },
    password: {
      open: passwordOpen,
      setOpen: setPasswordOpen,
      value: newPassword,
      setValue: setNewPassword,
      confirmation,
      setConfirmation,
      saving: passwordSaving,
      save: handlePasswordChange,
    },
  };
}

export type AccountSettings = ReturnType<typeof useAccountSettings>;
