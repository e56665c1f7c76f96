import type { AnchorHTMLAttributes, MouseEvent, Ref } from "react";
import { getBridge } from "../bridge/getBridge";
import { useRouterContext } from "./hooks";
import { isExternalHref, toHref } from "./paths";
import { SITE_URL } from "./siteUrl";

export interface LinkProps extends Omit<AnchorHTMLAttributes<HTMLAnchorElement>, "href"> {
  href: string;
  replace?: boolean;
  scroll?: boolean;
  /** Accepted for call-site compatibility and ignored. */
  prefetch?: boolean;
  /** Accepted for call-site compatibility and ignored. */
  locale?: string | false;
  ref?: Ref<HTMLAnchorElement>;
}

/** An anchor that moves inside the application; other schemes and "_blank" open in the system browser. */
export function Link({
  href,
  replace,
  scroll,
  onClick,
  target,
  prefetch: _prefetch,
  locale: _locale,
  ...rest
}: LinkProps) {
  const { navigate } = useRouterContext();
  const text = toHref(href);

  const handleClick = (event: MouseEvent<HTMLAnchorElement>) => {
    onClick?.(event);
    if (event.defaultPrevented) return;
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey) return;
    event.preventDefault();
    if (isExternalHref(text) || target === "_blank") {
      let absolute: string;
      try {
        absolute = new URL(text, SITE_URL).toString();
      } catch {
        return;
      }
      getBridge()?.shell.openExternal(absolute);
      return;
    }
    navigate(text, { replace, scroll });
  };

  return <a {...rest} href={text} onClick={handleClick} />;
}
