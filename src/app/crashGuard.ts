import type { ErrorInfo } from 'react';
import type { CrashReports } from '../platform/crash';

/**
 * The guarded zone of the app: every error that nothing caught (an uncaught exception, a
 * rejected promise nobody handled) goes to the crash reports with its message, stack and type
 * name, and the app goes on. React's drawing errors come through the root's error hooks
 * (main.tsx). Returns the function that removes the guard.
 */
export function installCrashGuard(win: Window, reports: CrashReports): () => void {
  const onError = (event: ErrorEvent): void => {
    reports.capture(event.error ?? event.message);
  };
  const onRejection = (event: PromiseRejectionEvent): void => {
    reports.capture(event.reason);
  };
  win.addEventListener('error', onError);
  win.addEventListener('unhandledrejection', onRejection);
  return () => {
    win.removeEventListener('error', onError);
    win.removeEventListener('unhandledrejection', onRejection);
  };
}

/** React's root error hooks (`createRoot` options). */
export interface RenderErrorHooks {
  onCaughtError(error: unknown, info: ErrorInfo): void;
  onUncaughtError(error: unknown, info: ErrorInfo): void;
}

/**
 * React's error hooks for the root: a drawing error (caught by the boundary of its page or
 * dialog, which then shows nothing) goes to the crash reports, and the rest of the app goes on.
 */
export function renderErrorHooks(reports: () => CrashReports): RenderErrorHooks {
  const report = (error: unknown, info: ErrorInfo): void => {
    console.error('A part of the screen could not be drawn', error, info.componentStack);
    reports().capture(error);
  };
  return { onCaughtError: report, onUncaughtError: report };
}
