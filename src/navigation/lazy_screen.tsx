import {
  Component,
  Fragment,
  Suspense,
  createContext,
  createElement,
  lazy,
  useContext,
  useState,
  type ComponentType,
  type ErrorInfo,
  type ReactElement,
  type ReactNode,
} from "react";
import { debugLog, errorText } from "../util/debug_log";
import { retryableImport } from "./import_retry";
import { loadUiShell } from "./ui_shell";

type ScreenModule<P> = { default: ComponentType<P> };

/** A screen whose code is loaded on first use, with a retry when loading fails. */
export interface LazyScreen<P extends object> {
  (props: P): ReactElement;
  /** Starts loading the code (once); resolves when it is in, rejects when loading failed. */
  preload(): Promise<void>;
  /** True once the code is in: the screen then shows without a loading frame. */
  readonly loaded: boolean;
}

/**
 * What a lazy screen shows while its code loads; the page spinner unless a parent says otherwise.
 * Plain markup styled by index.html, like the failure below: the toolkit may be what is loading.
 */
export const ScreenLoadingFallback = createContext<ReactNode>(undefined);

/**
 * Declares a screen loaded on demand, with the toolkit's theme around it. Unlike a bare `lazy`,
 * a failed load can be tried again: React keeps a rejected lazy for good, so each retry makes a
 * fresh one, which imports anew.
 */
export function lazyScreen<P extends object>(load: () => Promise<ScreenModule<P>>): LazyScreen<P> {
  let loadedComponent: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const page = retryableImport(load);

  const fetchModule = (): Promise<ComponentType<P>> => {
    pending ??= Promise.all([page(), loadUiShell()]).then(
      ([m, { AppTheme }]) => {
        const Page = m.default;
        const Themed = (props: P): ReactElement => <AppTheme>{createElement(Page, props)}</AppTheme>;
        return (loadedComponent = Themed);
      },
      (e: unknown) => {
        pending = undefined;
        throw e;
      },
    );
    return pending;
  };
  const freshLazy = () => lazy(async () => ({ default: await fetchModule() }));
  let current = freshLazy();

  function Body(props: P): ReactElement {
    // Chosen once per attempt, so the screen is never remounted when its code arrives.
    const [Screen] = useState<ComponentType<P>>(() => loadedComponent ?? current);
    return createElement(Screen, props);
  }

  function Screen(props: P): ReactElement {
    const fallback = useContext(ScreenLoadingFallback) ?? (
      <div className="boot" role="progressbar" aria-label="Loading">
        <span />
      </div>
    );
    return (
      <ScreenErrorBoundary
        onRetry={() => {
          if (!loadedComponent) current = freshLazy();
        }}
      >
        <Suspense fallback={fallback}>
          <Body {...props} />
        </Suspense>
      </ScreenErrorBoundary>
    );
  }

  const screen = Screen as LazyScreen<P>;
  Object.defineProperty(screen, "loaded", { get: () => loadedComponent !== undefined });
  screen.preload = () => fetchModule().then(() => undefined);
  return screen;
}

interface BoundaryProps {
  onRetry(): void;
  children: ReactNode;
}

interface BoundaryState {
  failed: boolean;
  attempt: number;
}

/** Instead of an empty page: says the screen could not be shown and offers to try again. */
export class ScreenErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    debugLog(`Screen load error: ${errorText(error)}`);
  }

  private retry = (): void => {
    this.props.onRetry();
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return <ScreenLoadFailed onRetry={this.retry} />;
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

function ScreenLoadFailed({ onRetry }: { onRetry(): void }): ReactElement {
  return (
    <main className="boot-failed">
      <div role="alert">
        <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path d="M24 15c0-2.64-2.05-4.78-4.65-4.96C18.67 6.59 15.64 4 12 4c-1.33 0-2.57.36-3.65.97l1.49 1.49C10.51 6.17 11.23 6 12 6c3.04 0 5.5 2.46 5.5 5.5v.5H19c1.66 0 3 1.34 3 3 0 .99-.48 1.85-1.21 2.4l1.41 1.41c1.09-.92 1.8-2.27 1.8-3.81M4.41 3.86 3 5.27l2.77 2.77h-.42C2.34 8.36 0 10.91 0 14c0 3.31 2.69 6 6 6h11.73l2 2 1.41-1.41zM6 18c-2.21 0-4-1.79-4-4s1.79-4 4-4h1.73l8 8z" />
        </svg>
        <h1>This screen could not be loaded</h1>
        <p>Check your connection, then try again.</p>
        <button type="button" onClick={onRetry}>
          Try again
        </button>
      </div>
    </main>
  );
}
