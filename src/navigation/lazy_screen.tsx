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
import { Box, Button, Stack, Typography } from "@mui/material";
import CloudOffIcon from "@mui/icons-material/CloudOffOutlined";
import { PageLoading } from "../components/page_loading";
import { debugLog, errorText } from "../util/debug_log";

type ScreenModule<P> = { default: ComponentType<P> };

/** A screen whose code is loaded on first use, with a retry when loading fails. */
export interface LazyScreen<P extends object> {
  (props: P): ReactElement;
  /** Starts loading the code (once); resolves when it is in, rejects when loading failed. */
  preload(): Promise<void>;
  /** True once the code is in: the screen then shows without a loading frame. */
  readonly loaded: boolean;
}

/** What a lazy screen shows while its code loads; the page spinner unless a parent says otherwise. */
export const ScreenLoadingFallback = createContext<ReactNode>(undefined);

/**
 * Declares a screen loaded on demand. Unlike a bare `lazy`, a failed load can be tried again:
 * React keeps a rejected lazy for good, so each retry makes a fresh one, which imports anew.
 */
export function lazyScreen<P extends object>(load: () => Promise<ScreenModule<P>>): LazyScreen<P> {
  let loadedComponent: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;

  const fetchModule = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (m) => (loadedComponent = m.default),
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
    const fallback = useContext(ScreenLoadingFallback) ?? <PageLoading />;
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
    <Box
      component="main"
      sx={{ minHeight: "100%", display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}
    >
      <Stack spacing={2} role="alert" sx={{ maxWidth: 420, textAlign: "center", alignItems: "center" }}>
        <CloudOffIcon sx={{ fontSize: 56, color: "text.secondary" }} aria-hidden />
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
          This screen could not be loaded
        </Typography>
        <Typography>Check your connection, then try again.</Typography>
        <Button variant="contained" size="large" onClick={onRetry} sx={{ minHeight: 48, px: 4 }}>
          Try again
        </Button>
      </Stack>
    </Box>
  );
}
