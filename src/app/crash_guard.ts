import type { CrashReports } from '../platform/crash';
import { setDrawingErrorReporter } from '../utils/error_boundary';

/**
 * The guarded zone of the app: every error that nothing caught (an uncaught exception, a
 * rejected promise nobody handled) goes to the crash reports with its message, stack and type
 * name, and the app goes on. Drawing errors come through the error boundaries
 * (`reportDrawingErrors`). Returns the function that removes the guard.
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

/**
 * Drawing errors (caught by the boundary of their page or dialog, which then shows nothing, or
 * by the root's) go to the crash reports, and the rest of the app goes on. Returns the function
 * that stops it.
 */
export function reportDrawingErrors(reports: () => CrashReports): () => void {
  return setDrawingErrorReporter((error, componentStack) => {
    console.error('A part of the screen could not be drawn', error, componentStack);
    reports().capture(error);
  });
}
