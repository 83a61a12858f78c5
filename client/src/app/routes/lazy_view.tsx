import { Component, lazy, type ComponentType, type ReactNode } from 'react';
import { CodeLoadError } from '@/app/routes/code_loader';

/** Views whose last load failed, each with the step that lets its next drawing load again. */
const failedViews = new Set<() => void>();

/** Lets every view whose code failed to load try again when it is next drawn. */
export function retryFailedLoads(): void {
  const renewals = [...failedViews];
  failedViews.clear();
  for (const renew of renewals) renew();
}

/**
 * A view whose code loads when it is first drawn. Unlike React's `lazy` alone, a failed load is
 * not kept for ever: after `retryFailedLoads` (a LoadBoundary's retry) the next drawing loads
 * again. Until then the failure stands, so React's own re-render after an error does not load
 * twice.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const make = () =>
    lazy(async () => {
      try {
        return { default: await load() };
      } catch (error) {
        failedViews.add(() => (Current = make()));
        throw error;
      }
    });
  let Current = make();
  return function LazyView(props: P) {
    return <Current {...props} />;
  };
}

interface LoadBoundaryProps {
  children: ReactNode;
  /** Shown in place of the view whose code failed to load; `retry` draws it again. */
  fallback: (retry: () => void) => ReactNode;
  /** A change (a later visit) draws a failed view again. */
  retryKey?: unknown;
  onLoadError?: (error: CodeLoadError) => void;
  /**
   * A retry failed on a file that answers: this page keeps the failure. Answers whether it
   * reloads the app (then nothing is reported).
   */
  onStuck?: () => boolean;
}

interface LoadBoundaryState {
  failed?: CodeLoadError;
  other?: unknown;
}

/**
 * Catches code that failed to load below it; any other build error goes on to the boundary
 * above. A new boundary (a popup opened later) loads what failed before again.
 */
export class LoadBoundary extends Component<LoadBoundaryProps, LoadBoundaryState> {
  override state: LoadBoundaryState = {};

  constructor(props: LoadBoundaryProps) {
    super(props);
    retryFailedLoads();
  }

  static getDerivedStateFromError(error: unknown): LoadBoundaryState {
    return error instanceof CodeLoadError ? { failed: error } : { other: error };
  }

  override componentDidCatch(error: unknown): void {
    if (!(error instanceof CodeLoadError)) return;
    if (this.retried && error.stuck && this.props.onStuck?.()) return;
    this.props.onLoadError?.(error);
  }

  override componentDidUpdate(previous: LoadBoundaryProps): void {
    if (previous.retryKey !== this.props.retryKey && this.state.failed) this.retry();
  }

  /** Whether a load failed here and was tried again. */
  private retried = false;

  private readonly retry = () => {
    this.retried = true;
    retryFailedLoads();
    this.setState({ failed: undefined });
  };

  override render(): ReactNode {
    if (this.state.other !== undefined) throw this.state.other;
    if (this.state.failed) return this.props.fallback(this.retry);
    return this.props.children;
  }
}
