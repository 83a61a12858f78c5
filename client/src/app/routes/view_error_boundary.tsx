import { Component, type ReactNode } from 'react';

/** Swallows errors raised while building a view: the failed part stays empty. */
export class ViewErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    // Dropped on purpose: a build error is not reported to the user.
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
