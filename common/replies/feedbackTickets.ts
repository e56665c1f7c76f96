// The replies of the feedback ticket operations.

import * as z from "zod/mini";

/** GET /api/feedback/tickets: the user's tickets as they came; none when the reply is no list. */
export const ticketListReply = z.catch(z.array(z.unknown()), () => []);
