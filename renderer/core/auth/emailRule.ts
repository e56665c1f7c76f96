// One at sign, no white space, something before it, and after it a full stop with at least one
// character on each side.
const EMAIL_RULE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The longest address that mail systems carry. */
export const MAX_EMAIL_LENGTH = 254;

/** Whether the address, without surrounding white space, looks like an e-mail address. */
export function isValidEmail(address: string): boolean {
  const trimmed = address.trim();
  return trimmed.length <= MAX_EMAIL_LENGTH && EMAIL_RULE.test(trimmed);
}

/** Whether the code, without surrounding white space, is exactly six digits. */
export function isCompleteCode(code: string): boolean {
  return /^\d{6}$/.test(code.trim());
}

/** What the code field keeps of a typed or pasted text: its digits, at most six. */
export function codeDigits(text: string): string {
  return text.replace(/\D/g, "").slice(0, 6);
}
