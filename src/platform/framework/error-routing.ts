import { config } from 'rxjs';
import type { ErrorHandler } from './framework-error-handler';

/**
 * Sends every error that nothing else handled to the app's handler, once: errors in reply callbacks,
 * uncaught errors (user actions, timers) and unhandled rejections.
 */
export function routeUnhandledErrors(win: Window, handler: () => ErrorHandler): () => void {
  const onError = (event: ErrorEvent): void => {
    // The handler writes the console line itself; the browser's own report would double it.
    event.preventDefault();
    handler().handleError(event.error ?? event.message);
  };
  const onRejection = (event: PromiseRejectionEvent): void => {
    event.preventDefault();
    handler().handleError(event.reason);
  };
  config.onUnhandledError = (error: unknown) => handler().handleError(error);
  win.addEventListener('error', onError);
  win.addEventListener('unhandledrejection', onRejection);
  return () => {
    config.onUnhandledError = null;
    win.removeEventListener('error', onError);
    win.removeEventListener('unhandledrejection', onRejection);
  };
}
