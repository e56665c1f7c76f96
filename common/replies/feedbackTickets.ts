// The replies of the feedback ticket operations.

import * as z from "zod/mini";
import { isTrue } from "./read";

/** GET /api/feedback/tickets: the user's tickets as they came; none when the reply is no list. */
export const ticketListReply = z.catch(z.array(z.unknown()), () => []);

/** GET /api/feedback/tickets/target-status: whether a report about the target is held. */
export const targetStatusReply = z.catch(z.object({ submitted: isTrue }), () => ({ submitted: false }));
