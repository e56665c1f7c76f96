import { createContext } from "react";
import type { LoadFailure } from "../api/loadFailure";

/**
 * The web service's record of the signed-in user, held whole as the service sends it. The fields
 * named here are the ones screens read; any other field passes through untouched.
 */
export interface AppUser {
  /** The account's id; passed on to analytics as text. */
  id: number;
  uuid: string;
  email: string;
  /** May be empty or missing for an account that never chose one. */
  nickname: string | null;
  avatar_url: string | null;
  locale?: string | null;
  signin_provider?: string | null;
  created_at?: string | null;
  first_touch?: Record<string, unknown> | null;
  onboarding_data?: { identity?: unknown; needs?: unknown } | null;
  is_admin?: boolean;
  is_internal?: boolean;
  is_bot?: boolean;
  [field: string]: unknown;
}

export interface AppContextValue {
  /** The loaded record; null until it is loaded, or when loading failed. */
  user: AppUser | null;
  /**
   * Holds the given record in place of the old one (callers pass a merged copy), or the record
   * that the given function makes of the one held when the change is applied.
   */
  setUser: (user: AppUser | null | ((current: AppUser | null) => AppUser | null)) => void;
  /** Reads the record from the web service again; resolves when done and never fails. */
  fetchUserData: () => Promise<void>;
  /** Why the last read of the record failed; null (or absent) once one succeeded. */
  userFailure?: LoadFailure | null;
}

/**
 * What readers outside the provider see (nobody is signed in): no user. Nothing calls the two
 * operations there; they do nothing.
 */
export const AppContext = createContext<AppContextValue>({
  user: null,
  setUser: () => {},
  fetchUserData: () => Promise.resolve(),
});
