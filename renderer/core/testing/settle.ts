import { act } from "@testing-library/react";

/**
 * Lets suspended screens and lazily loaded catalogs finish, inside act, until `ready` holds (or
 * about two seconds have passed). React follows a suspension in tests only inside an awaited act.
 */
export async function settle(ready: () => boolean = () => false, rounds = 80): Promise<void> {
  for (let i = 0; i < rounds && !ready(); i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 25));
    });
  }
}
