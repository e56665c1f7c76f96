import { type ComponentType, type JSX, use } from "react";

// Bumped by a retry: a screen module whose load failed before the bump is asked for again. The
// failed load itself stays in place until then, so a render after a failure throws the same error
// instead of starting a new load on every attempt.
let retryEpoch = 0;

/** Lets every screen module that failed to load be loaded again on its next render. */
export function retryFailedScreenLoads(): void {
  retryEpoch += 1;
}

interface Attempt<C> {
  promise: Promise<C>;
  epoch: number;
  failed: boolean;
}

// biome-ignore lint/suspicious/noExplicitAny: screen components take any properties
type AnyComponent = ComponentType<any>;

type ExportOf<M, K extends keyof M> = M[K] extends AnyComponent ? M[K] : never;

/**
 * A screen entry: a component that loads its module on first render (suspending meanwhile) and
 * shows the module's export `key`. Once loaded it stays loaded for the page's life.
 */
export function named<M, K extends keyof M & string>(
  loader: () => Promise<M>,
  key: K,
): ComponentType<ExportOf<M, K> extends ComponentType<infer P> ? P & JSX.IntrinsicAttributes : never> {
  let attempt: Attempt<AnyComponent> | null = null;

  const load = (): Attempt<AnyComponent> => {
    if (attempt && !(attempt.failed && attempt.epoch < retryEpoch)) return attempt;
    const next: Attempt<AnyComponent> = {
      epoch: retryEpoch,
      failed: false,
      promise: loader().then((module) => {
        const component = module[key];
        if (typeof component !== "function" && (typeof component !== "object" || component === null)) {
          throw new Error(`Screen module has no export "${key}"`);
        }
        return component as unknown as AnyComponent;
      }),
    };
    next.promise.catch(() => {
      next.failed = true;
    });
    attempt = next;
    return next;
  };

  // The entry is made once per screen at module load, like a lazy component, never during render.
  // biome-ignore lint/correctness/noComponentHookFactories: a screen entry is a module-level component
  function ScreenEntry(props: Record<string, unknown>) {
    // A fulfilled promise that React has seen before gives its value without suspending, so a second
    // visit shows the screen at once.
    const Screen = use(load().promise);
    return <Screen {...props} />;
  }
  ScreenEntry.displayName = `Screen(${key})`;
  // biome-ignore lint/suspicious/noExplicitAny: the entry takes the export's own properties
  return ScreenEntry as any;
}
