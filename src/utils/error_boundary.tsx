import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';

/** Where a drawing error goes once a boundary has caught it (the crash reports, see main.tsx). */
export type DrawingErrorReporter = (error: unknown, componentStack: string | undefined) => void;

const toConsole: DrawingErrorReporter = (error, componentStack) => {
  console.error('A part of the screen could not be drawn', error, componentStack);
};
let reporter: DrawingErrorReporter = toConsole;

/**
 * Sends every drawing error a boundary catches to `report` from now on; returns the function
 * that puts the console back.
 */
export function setDrawingErrorReporter(report: DrawingErrorReporter): () => void {
  reporter = report;
  return () => {
    if (reporter === report) reporter = toConsole;
  };
}

interface Props {
  /** Drawn instead of `children` once they failed. */
  readonly fallback: ReactNode;
  /** Called once when `children` failed (the error itself goes to the crash reports). */
  readonly onFailed?: () => void;
  readonly children: ReactNode;
}

/**
 * Keeps a drawing error inside its part of the screen: the part shows `fallback`, the rest of
 * the app goes on, and the error goes to the reporter set by `setDrawingErrorReporter`.
 */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info?: ErrorInfo): void {
    // The boundary goes on whatever the reporter does: a failing report must not break the app.
    try {
      reporter(error, info?.componentStack ?? undefined);
    } catch (failure) {
      console.error('A drawing error could not be reported', failure);
    }
    this.props.onFailed?.();
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
