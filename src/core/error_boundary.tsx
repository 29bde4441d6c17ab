import { Component, type ErrorInfo, type ReactNode } from 'react';

import { ErrorReporter } from './error_reporter';

type Props = {
  /** The boundary's own name for the place it guards; sent as the report's "library". */
  library: string;
  /** What to show instead of the failed subtree; `retry` mounts it again. */
  fallback: (retry: () => void) => ReactNode;
  children: ReactNode;
};

/** Catches errors while building the view tree, logs them as React does, and reports them. */
export class AppErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error(error);
    const stack = error.stack ?? info.componentStack ?? undefined;
    void ErrorReporter.report(error, stack, { context: { library: this.props.library } });
  }

  private readonly retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}
