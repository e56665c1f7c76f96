import type { AppUser } from "./AppContext";

/** The signed-in user's profile as both analytics services receive it; every field may be absent. */
export interface AnalyticsProfile {
  name?: string;
  email?: string;
  signup_method?: string;
  registered_at?: string;
  locale?: string;
  first_touch?: Record<string, unknown>;
  onboarding_identity?: string;
  onboarding_needs?: unknown[];
}

export type IdentityListener = (userId: string, profile: AnalyticsProfile) => void;

const listeners = new Set<IdentityListener>();

/**
 * Subscribes the analytics services to user identification: each listener receives the user's id as
 * text and the profile, first identify, then profile. Answers the removal.
 */
export function onUserIdentified(listener: IdentityListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Hands the identity to every analytics listener; a failing listener never reaches the caller. */
export function handOverIdentity(userId: string, profile: AnalyticsProfile): void {
  for (const listener of [...listeners]) {
    try {
      listener(userId, profile);
    } catch {
      // Analytics failures are swallowed.
    }
  }
}

function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

function isoTime(value: unknown): string | undefined {
  if (typeof value !== "string" && typeof value !== "number") return undefined;
  const time = new Date(value).getTime();
  return Number.isNaN(time) ? undefined : new Date(time).toISOString();
}

export function profileFromUser(user: AppUser): AnalyticsProfile {
  const profile: AnalyticsProfile = {};
  const name = text(user.nickname);
  const email = text(user.email);
  const signupMethod = text(user.signin_provider);
  const registeredAt = isoTime(user.created_at);
  const locale = text(user.locale);
  if (name !== undefined) profile.name = name;
  if (email !== undefined) profile.email = email;
  if (signupMethod !== undefined) profile.signup_method = signupMethod;
  if (registeredAt !== undefined) profile.registered_at = registeredAt;
  if (locale !== undefined) profile.locale = locale;
  const firstTouch = user.first_touch;
  if (typeof firstTouch === "object" && firstTouch !== null && !Array.isArray(firstTouch)) {
    profile.first_touch = firstTouch;
  }
  const onboarding = user.onboarding_data;
  if (typeof onboarding === "object" && onboarding !== null) {
    const identity = text(onboarding.identity);
    if (identity !== undefined) profile.onboarding_identity = identity;
    if (Array.isArray(onboarding.needs)) profile.onboarding_needs = onboarding.needs;
  }
  return profile;
}

/**
 * What decides whether the user must be identified again: the id, e-mail and nickname. Null for a
 * record without an id, which is never identified.
 */
export function identityKey(user: AppUser | null): string | null {
  if (!user) return null;
  const id = user.id as unknown;
  if (id === undefined || id === null || id === "") return null;
  return JSON.stringify([String(id), user.email ?? null, user.nickname ?? null]);
}
