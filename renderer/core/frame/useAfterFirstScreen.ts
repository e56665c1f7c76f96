import { useEffect, useState } from "react";
import { afterFirstScreen } from "./firstScreen";

/** False until the first screen has been painted, then true: for what that screen does not need. */
export function useAfterFirstScreen(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let live = true;
    afterFirstScreen(() => {
      if (live) setPainted(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return painted;
}
