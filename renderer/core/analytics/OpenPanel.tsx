/** Mount point of the queued analytics service's client; it renders nothing. */
export function OpenPanel() {
  return null;
}
