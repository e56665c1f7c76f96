import { type ComponentType, type JSX, useEffect, useReducer } from "react";
import { Splash } from "../frame/Splash";

// Bumped by a retry: a screen module whose load failed before the bump is asked for again. The
// failed load itself stays in place until then, so a render after a failure throws the same error
// instead of starting a new load on every attempt.
let retryEpoch = 0;

/** Lets every screen module that failed to load be loaded again on its next render. */
export function retryFailedScreenLoads(): void {
  retryEpoch += 1;
}

type Outcome<C> =
  { state: "loading" } | { state: "loaded"; component: C } | { state: "failed"; error: unknown };

interface Attempt<C> {
  epoch: number;
  outcome: Outcome<C>;
  subscribe: (listener: () => void) => () => void;
}

// biome-ignore lint/suspicious/noExplicitAny: screen components take any properties
type AnyComponent = ComponentType<any>;

type ExportOf<M, K extends keyof M> = M[K] extends AnyComponent ? M[K] : never;

function startAttempt<M>(loader: () => Promise<M>, key: string): Attempt<AnyComponent> {
  const listeners = new Set<() => void>();
  const attempt: Attempt<AnyComponent> = {
    epoch: retryEpoch,
    outcome: { state: "loading" },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const settle = (outcome: Outcome<AnyComponent>) => {
    attempt.outcome = outcome;
    for (const listener of [...listeners]) listener();
  };
  loader().then(
    (module) => {
      const component = (module as Record<string, unknown>)[key];
      if (typeof component !== "function" && (typeof component !== "object" || component === null)) {
        settle({ state: "failed", error: new Error(`Screen module has no export "${key}"`) });
      } else {
        settle({ state: "loaded", component: component as AnyComponent });
      }
    },
    (error: unknown) => settle({ state: "failed", error }),
  );
  return attempt;
}

/**
 * A screen entry: a component that loads its module on first render and shows the module's export
 * `key`. Once loaded it stays loaded for the page's life.
 *
 * While the module loads the entry shows the loading view itself rather than suspending: the
 * screen then appears the moment its module has arrived, where a suspended screen would be held
 * back behind its fallback for a while. A module that failed to load is thrown, for the screen's
 * error boundary.
 */
export function named<M, K extends keyof M & string>(
  loader: () => Promise<M>,
  key: K,
): ComponentType<ExportOf<M, K> extends ComponentType<infer P> ? P & JSX.IntrinsicAttributes : never> {
  let attempt: Attempt<AnyComponent> | null = null;

  const load = (): Attempt<AnyComponent> => {
    if (attempt && !(attempt.outcome.state === "failed" && attempt.epoch < retryEpoch)) return attempt;
    attempt = startAttempt(loader, key);
    return attempt;
  };

  // The entry is made once per screen at module load, like a lazy component, never during render.
  // biome-ignore lint/correctness/noComponentHookFactories: a screen entry is a module-level component
  function ScreenEntry(props: Record<string, unknown>) {
    const current = load();
    const outcome = current.outcome;
    const [, redraw] = useReducer((count: number) => count + 1, 0);
    useEffect(() => {
      const stop = current.subscribe(redraw);
      // Settled between this drawing and now: drawn again at once.
      if (current.outcome !== outcome) redraw();
      return stop;
    }, [current, outcome]);
    if (outcome.state === "failed") throw outcome.error;
    if (outcome.state === "loading") return <Splash />;
    const Screen = outcome.component;
    return <Screen {...props} />;
  }
  ScreenEntry.displayName = `Screen(${key})`;
  // biome-ignore lint/suspicious/noExplicitAny: the entry takes the export's own properties
  return ScreenEntry as any;
}
