// What the account page checks of a chosen avatar before anything is sent: a JPEG by its type or
// by its name, of at most 5 MiB.

export const MAX_AVATAR_BYTES = 5_242_880;
/** What the file picker offers; the rule still applies to whatever it returns. */
export const AVATAR_ACCEPT = "image/jpeg,image/jpg";

const JPEG_TYPES: readonly string[] = ["image/jpeg", "image/jpg"];
const JPEG_EXTENSIONS: readonly string[] = ["jpg", "jpeg"];

/** The text after the last "." of the name, in lower case; a name without a dot counts whole. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}

/** Why a file cannot be the avatar ("type" is tested first), or null when it can be sent. */
export function avatarProblem(file: { name: string; type: string; size: number }): "type" | "size" | null {
  if (!JPEG_TYPES.includes(file.type) && !JPEG_EXTENSIONS.includes(fileExtension(file.name))) return "type";
  if (file.size > MAX_AVATAR_BYTES) return "size";
  return null;
}
