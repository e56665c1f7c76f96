// jsdom lacks the layout observers that the popover and dialog primitives measure with; these
// inert stand-ins let them mount in unit tests.
class InertResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

export function installDomStubs(): void {
  const target = globalThis as unknown as Record<string, unknown>;
  if (!("ResizeObserver" in target)) target.ResizeObserver = InertResizeObserver;
  const proto = Element.prototype as unknown as Record<string, unknown>;
  if (!proto.hasPointerCapture) proto.hasPointerCapture = () => false;
  if (!proto.releasePointerCapture) proto.releasePointerCapture = () => {};
  if (!proto.scrollIntoView) proto.scrollIntoView = () => {};
}
