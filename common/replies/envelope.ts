// What every reply of the web service carries around its `data`: the outcome `code` (0 is success)
// and the readable texts of a refusal, `message` and its older name `msg`.

import * as z from "zod/mini";
import { numberOrNull, text } from "./read";

/** The envelope's code and texts; an absent or wrong text reads as "", a missing code as null. */
export const envelopeFields = z.catch(z.object({ code: numberOrNull, message: text, msg: text }), () => ({
  code: null,
  message: "",
  msg: "",
}));
