/*
 * Copies the given fields into an event that can be cancelled, irreversibly.
 */
import type { PreventableEvent } from "../types";

export function preventableEvent<Extra extends object>(extra: Extra): PreventableEvent & Extra {
  let prevented = false;
  return {
    ...extra,
    preventDefault() {
      prevented = true;
    },
    // A getter, because a plain property would stay false.
    get defaultPrevented() {
      return prevented;
    },
  };
}
