import { Component, type ErrorInfo, type ReactNode } from "react";
import { StudyBuddy } from "../drawings/StudyBuddy";
import { retryFailedScreenLoads } from "./named";
import { reportBoundaryError } from "./reportBoundaryError";

export interface RouteErrorBoundaryProps {
  title: string;
  retry: string;
  /** A change of this value (the path) clears a held error. */
  resetKey?: string;
  /** Loads the window's page again (tests pass their own). */
  reloadPage?: () => void;
  children?: ReactNode;
}

/**
 * Whether an error is the browser's refusal of a screen module it could not fetch. The browser
 * keeps such a failure for the rest of the document when a module of the screen's graph failed
 * with it, so asking for the module again can fail the same way without a new request.
 */
export function isModuleLoadFailure(error: unknown): boolean {
  return (
    error instanceof TypeError && /dynamically imported module|module script failed/i.test(error.message)
  );
}

interface State {
  error: unknown;
  failed: boolean;
  resetKey: string | undefined;
}

/** Around the main window's screen area: a screen that fails is replaced by a panel with retry. */
export class RouteErrorBoundary extends Component<RouteErrorBoundaryProps, State> {
  override state: State = { error: null, failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error, failed: true };
  }

  static getDerivedStateFromProps(props: RouteErrorBoundaryProps, state: State): Partial<State> | null {
    if (props.resetKey === state.resetKey) return null;
    if (state.failed) retryFailedScreenLoads();
    return { resetKey: props.resetKey, error: null, failed: false };
  }

  /** The retry was pressed and what it rendered has not been cleared by a path change since. */
  private retried = false;

  override componentDidUpdate(previous: RouteErrorBoundaryProps): void {
    if (previous.resetKey !== this.props.resetKey) this.retried = false;
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    console.error("[route]", error);
    reportBoundaryError(error, "desktop_route");
    // A retry that meets the same module failure again cannot recover in this document: the
    // page is loaded again (from the shell, at the same address), which fetches every module anew.
    if (this.retried && isModuleLoadFailure(error)) {
      this.retried = false;
      (this.props.reloadPage ?? (() => window.location.reload()))();
    }
  }

  private readonly handleRetry = () => {
    this.retried = true;
    retryFailedScreenLoads();
    this.setState({ error: null, failed: false });
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div
        role="alert"
        className="flex min-h-[60vh] flex-col items-center justify-center gap-4 px-8 text-center"
      >
        <StudyBuddy className="size-20" pose="reading" tone="coral" />
        <p className="font-medium text-base text-foreground">{this.props.title}</p>
        <button
          type="button"
          onClick={this.handleRetry}
          className="rounded-md px-3 py-1.5 font-medium text-primary text-sm underline-offset-4 transition hover:bg-primary/10 hover:underline"
        >
          {this.props.retry}
        </button>
      </div>
    );
  }
}
