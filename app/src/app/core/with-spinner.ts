import { Spinner } from '../platform/spinner';

let installedSpinner: Spinner | null = null;

/** Sets the spinner that `withSpinner` shows (the app root installs the platform's at start). */
export function installSpinner(spinner: Spinner | null): void {
  installedSpinner = spinner;
}

/**
 * Runs `work` behind a modal busy indicator showing `message` (no title): the indicator goes when
 * the work completes or fails, and the result or failure is passed on. Without a spinner it only
 * runs the work.
 */
export async function withSpinner<T>(message: string, work: Promise<T> | (() => Promise<T>), spinner: Spinner | null = installedSpinner): Promise<T> {
  spinner?.show(null, message);
  try {
    return await (typeof work === 'function' ? work() : work);
  } finally {
    spinner?.hide();
  }
}
