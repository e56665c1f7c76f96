// The replies of the account operations: the user's record after a change, and a new avatar.

import * as z from "zod/mini";
import { fieldsOrNull, filledTextOrNull } from "./read";

/** POST /api/update-user-info: the updated user fields, or null when the reply holds none. */
export const updatedUserReply = fieldsOrNull;

/**
 * POST /api/upload-avatar: the updated user record when the service sent one (else null), and
 * the new picture's address (null when absent or empty).
 */
export const avatarReply = z.catch(z.object({ user: fieldsOrNull, avatar_url: filledTextOrNull }), () => ({
  user: null,
  avatar_url: null,
}));

/** GET /api/desktop/sessions: the signed-in devices as they came, or null when not a list. */
export const deviceSessionsReply = z.catch(
  z.object({ sessions: z.catch(z.nullable(z.array(z.unknown())), null) }),
  () => ({ sessions: null }),
);
