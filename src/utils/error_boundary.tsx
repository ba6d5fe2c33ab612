import { Component } from 'react';
import type { ReactNode } from 'react';

interface Props {
  /** Drawn instead of `children` once they failed. */
  readonly fallback: ReactNode;
  /** Called once when `children` failed (the error itself goes to the crash reports). */
  readonly onFailed?: () => void;
  readonly children: ReactNode;
}

/**
 * Keeps a drawing error inside its part of the screen: the part shows `fallback`, the rest of
 * the app goes on. The error is reported by the root's `onCaughtError` (main.tsx).
 */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    this.props.onFailed?.();
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
