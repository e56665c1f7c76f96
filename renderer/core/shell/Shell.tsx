/*
 * Lays out the main window and supplies the sidebar's open state to everything inside it. The
 * sidebar's three groups of entries come from the route table, and the same open flag sets its
 * width, caption, wordmark and compact links. The current screen arrives as children and is drawn
 * inside an error boundary, so a screen that throws while rendering leaves the sidebar usable.
 */
import type { ReactNode } from "react";
import { getBridge } from "../bridge/getBridge";
import { HighlightMark } from "../drawings/HighlightMark";
import { useTranslator } from "../i18n/useTranslator";
import { usePathname } from "../router/hooks";
import { MAIN_SCROLL_ID } from "../router/mainScroll";
import { RouteErrorBoundary } from "../routes/RouteErrorBoundary";
import { useRouteTable } from "../routes/useRouteTable";
import { NavLink } from "./NavLink";
import { SidebarProvider } from "./SidebarProvider";
import { useSidebar } from "./useSidebar";

/** The main window's frame: the sidebar on the left, the scrolling screen area on the right. */
export function Shell({ children }: { children?: ReactNode }) {
  // The provider has to sit above ShellFrame, which reads the open state through useSidebar; the
  // screen in children is below it too and can reach the same state.
  return (
    <SidebarProvider>
      <ShellFrame>{children}</ShellFrame>
    </SidebarProvider>
  );
}

/** A collapsed sidebar (a screen that needs the width closes it) keeps its entries as icons. */
function ShellFrame({ children }: { children?: ReactNode }) {
  const { open } = useSidebar();
  // Each translator is bound to a prefix: "moreTools" is looked up as "sidebar.moreTools", while
  // the error texts live under "desktop.app.errors".
  const t = useTranslator("sidebar");
  const tErrors = useTranslator("desktop.app.errors");
  // Throws when no RouteTableContext surrounds the shell, so tests must provide one as the
  // application does.
  const { sidebar } = useRouteTable();
  // Serves as the error boundary's reset key, which changes when the user moves to another path.
  const pathname = usePathname();
  // Without a bridge the comparison is against undefined, so the layout for other platforms is
  // used.
  const mac = getBridge()?.platform === "darwin";

  // Entry paths act as React keys, so they must be unique within each group. The whole aside is a
  // drag region, while the scroll area opts out with no-drag. Its min-h-0 lets it shrink below its
  // content's height, so that long screens scroll inside it instead of stretching the column.
  return (
    <div className="flex h-full w-full overflow-hidden bg-background">
      <aside
        className={`drag flex shrink-0 flex-col border-border border-r bg-sidebar ${open ? "w-[232px]" : "w-[60px]"}`}
        data-sidebar={open ? "open" : "collapsed"}
      >
        <div
          className={
            mac ? "flex h-[52px] shrink-0 items-center pl-[92px]" : "flex h-[48px] shrink-0 items-end px-5"
          }
          data-platform={mac ? "darwin" : "other"}
        >
          {open ? (
            <span className="font-extrabold text-[22px] text-foreground leading-none tracking-tight">
              <HighlightMark>vemly</HighlightMark>
            </span>
          ) : null}
        </div>
        <nav className={`min-h-0 flex-1 overflow-y-auto pt-5 pb-3 ${open ? "px-3" : "px-2"}`}>
          <div className="flex flex-col gap-0.5">
            {sidebar.main.map((item) => (
              <NavLink key={item.path} item={item} compact={!open} />
            ))}
          </div>
          {open ? (
            <p className="mt-6 mb-1.5 px-3 font-semibold text-[11px] text-muted-foreground uppercase tracking-[0.08em]">
              {t("moreTools")}
            </p>
          ) : (
            <div className="mx-2 my-3 border-border border-t" />
          )}
          <div className="flex flex-col gap-0.5">
            {sidebar.tools.map((item) => (
              <NavLink key={item.path} item={item} compact={!open} />
            ))}
          </div>
        </nav>
        <div className={`flex flex-col gap-0.5 border-border border-t py-3 ${open ? "px-3" : "px-2"}`}>
          {sidebar.foot.map((item) => (
            <NavLink key={item.path} item={item} compact={!open} />
          ))}
        </div>
      </aside>
      <main className="flex min-w-0 flex-1 flex-col">
        <div className="drag h-3 shrink-0" />
        <div id={MAIN_SCROLL_ID} className="no-drag min-h-0 flex-1 overflow-y-auto">
          <RouteErrorBoundary title={tErrors("pageFailed")} retry={tErrors("retry")} resetKey={pathname}>
            {children}
          </RouteErrorBoundary>
        </div>
      </main>
    </div>
  );
}
