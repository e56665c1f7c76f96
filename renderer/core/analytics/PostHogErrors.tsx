/** Mount point of the error-tracking client; it renders nothing. */
export function PostHogErrors() {
  return null;
}
