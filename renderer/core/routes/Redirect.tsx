import { useEffect } from "react";
import { useRouterContext } from "../router/hooks";

/** Replaces the current location with `to` once mounted. */
export function Redirect({ to }: { to: string }) {
  const { navigate } = useRouterContext();
  useEffect(() => {
    navigate(to, { replace: true });
  }, [navigate, to]);
  return null;
}
