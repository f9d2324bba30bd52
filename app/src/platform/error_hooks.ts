import type { ErrorInfo } from 'react';
import type { Disposable } from '../utils/disposable';
import { toDisposable } from '../utils/disposable';
import { debugLog, describeError } from './debug_log';

export const PLATFORM_ERROR_PREFIX = 'OrvantheGlow uncaught platform error: ';
export const REACT_ERROR_PREFIX = 'OrvantheGlow React error: ';

/**
 * The last-resort hook for errors nothing else caught (uncaught exceptions and rejected
 * promises): one line in the debug log. The event is left unhandled so the browser's own
 * reporting still runs.
 */
export function installPlatformErrorHook(target: Window = window): Disposable {
  const onError = (event: ErrorEvent) => {
    debugLog(PLATFORM_ERROR_PREFIX + describeError(event.error ?? event.message));
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    debugLog(PLATFORM_ERROR_PREFIX + describeError(event.reason));
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return toDisposable(() => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  });
}

/** The framework hook: React's own console report first, then our line. */
export function reportReactError(error: unknown, info?: ErrorInfo): void {
  console.error(error);
  const stack = error instanceof Error && error.stack ? error.stack : info?.componentStack;
  debugLog(`${REACT_ERROR_PREFIX}${String(error)}${stack ? `\n${stack}` : ''}`);
}
