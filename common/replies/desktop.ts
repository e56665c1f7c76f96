// The replies of the desktop's own operations on the web service.

import * as z from "zod/mini";

/** POST /api/desktop/ask: the answer about the picture, or null when the reply holds no text. */
export const askAnswerReply = z.catch(z.object({ answer: z.catch(z.nullable(z.string()), null) }), () => ({
  answer: null,
}));
