import type { Hono } from "hono";
import { type AuthRoutesState, accountForAuthorization } from "./auth";

// The stand-in's user operations beyond the user record itself (which lives with sign-in, since the
// shell reads it right after a sign-in): the landing record a signed-in page sends on arrival.

export function registerUserRoutes(app: Hono, state: AuthRoutesState): void {
  app.post("/api/auth/landing", (c) => {
    const account = accountForAuthorization(state.auth, c.req.header("authorization"));
    if (!account) return c.json({ code: 401, message: "Unauthorized", error_code: "unauthorized" }, 401);
    return c.json({ code: 0, message: "success" });
  });
}
