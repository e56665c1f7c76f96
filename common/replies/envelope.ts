// What every reply of the web service carries around its `data`: the outcome `code` (0 is success),
// the readable texts of a refusal, `message` and its older name `msg`, and the machine-readable
// reason `error_code`.

import * as z from "zod/mini";
import { filledTextOrNull, numberOrNull, text } from "./read";

/**
 * The envelope's code and texts: an absent or wrong text reads as "", an absent or wrong code as
 * null, an absent, empty or wrong reason as null.
 */
export const envelopeFields = z.catch(
  z.object({ code: numberOrNull, message: text, msg: text, error_code: filledTextOrNull }),
  () => ({ code: null, message: "", msg: "", error_code: null }),
);
export type EnvelopeFields = z.output<typeof envelopeFields>;
