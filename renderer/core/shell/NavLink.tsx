/*
 * Draws a sidebar entry as a button that pushes the entry's path to the router and marks itself
 * when the current path belongs to it. The count comes from a live bridge value, read in a small
 * component of its own so that a change there redraws just the badge.
 */
import { type ReadableValue, useBridgeValue } from "../bridge/bridgeValue";
import { useTranslator } from "../i18n/useTranslator";
import { usePathname, useRouter } from "../router/hooks";
import type { SidebarEntry } from "../routes/routeTable";
import { isNavItemActive } from "./navItems";

/**
 * Kept apart from NavLink because hooks may not be called conditionally: an entry without a badge
 * simply does not mount this component. A count of zero draws nothing.
 */
function NavBadge({ count }: { count: ReadableValue<number> }) {
  const value = useBridgeValue(count);
  if (value === 0) return null;
  return (
    <span className="ml-auto inline-flex h-5 min-w-5 items-center justify-center rounded-full bg-primary px-1.5 font-semibold text-[11px] text-primary-foreground tabular-nums">
      {value}
    </span>
  );
}

/** One sidebar entry: icon, label and an optional count; compact, the icon alone names it. */
export function NavLink({ item, compact = false }: { item: SidebarEntry; compact?: boolean }) {
  const t = useTranslator();
  const pathname = usePathname();
  const router = useRouter();
  const active = isNavItemActive(item, pathname);
  const Icon = item.icon;
  // The label is a full dotted message key, such as "sidebar.library", because this translator is
  // made without a namespace.
  const label = t(item.label);
  return (
    <button
      type="button"
      onClick={() => router.push(item.path)}
      title={compact ? label : undefined}
      aria-current={active ? "page" : undefined}
      data-active={active ? "true" : undefined}
      className={`flex h-9 w-full items-center gap-3 rounded-lg text-left text-sm transition-colors ${compact ? "justify-center px-0" : "px-3"} ${
        active
          ? "bg-sidebar-accent font-semibold text-foreground"
          : "text-muted-foreground hover:bg-sidebar-accent/70 hover:text-foreground"
      }`}
    >
      <Icon className="size-[18px] shrink-0" strokeWidth={active ? 2.2 : 1.9} aria-hidden="true" />
      <span className={compact ? "sr-only" : "min-w-0 flex-1 truncate"}>{label}</span>
      {item.badge && !compact ? <NavBadge count={item.badge} /> : null}
    </button>
  );
}
