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
