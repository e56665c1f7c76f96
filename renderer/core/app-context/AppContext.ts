import { createContext } from "react";

/** The web service's record of the signed-in user. */
export interface AppUser {
  id: number;
  uuid: string;
  email: string;
  nickname: string;
  avatar_url: string;
  locale?: string | null;
  onboarding_data?: unknown;
  is_admin?: boolean;
  [field: string]: unknown;
}

export interface AppContextValue {
  user: AppUser | null;
  setUser: (user: AppUser | null) => void;
  fetchUserData: () => Promise<void>;
}

/** Outside the provider (nobody signed in) there is no user. */
export const AppContext = createContext<AppContextValue>({
  user: null,
  setUser: () => {},
  fetchUserData: () => Promise.resolve(),
});
