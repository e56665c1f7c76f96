/** The id of the sidebar frame's scroll container, which the router brings back to its top. */
export const MAIN_SCROLL_ID = "desktop-main-scroll";

export function scrollMainToTop(): void {
  const container = document.getElementById(MAIN_SCROLL_ID);
  if (!container) return;
  if (typeof container.scrollTo === "function") container.scrollTo({ top: 0, left: 0 });
  else container.scrollTop = 0;
}
