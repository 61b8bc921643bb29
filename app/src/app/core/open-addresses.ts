/**
 * Screens anyone may open by their address, whatever the sign-in state: the shared report (read by
 * the builder who got the link) and the terms. Opening the app at one of them, by reload, bookmark
 * or a fresh browser, leaves that screen in front.
 */
const OPEN_PATHS = [/^\/shared-report\/[^/?#]+/, /^\/user\/tos(?:[?#]|$)/];

/** Whether the app path (as in the page fragment, `/shared-report/abc`) is open to everyone. */
export function isOpenAddress(path: string): boolean {
  return OPEN_PATHS.some((pattern) => pattern.test(path));
}

/** Whether the path is the shared report's, whose reader never measures and is never asked for a height. */
export function isSharedReportAddress(path: string): boolean {
  return OPEN_PATHS[0].test(path);
}

/**
 * Whether the page was opened at a shared report: by its address in the fragment
 * (`/#/shared-report/abc`), at its application link's path (`/shared-report/abc`), or through the
 * link service's `?link=` address. Read before the incoming link is taken from the address bar.
 */
export function opensSharedReport(page: Pick<globalThis.Location, 'pathname' | 'search' | 'hash'>): boolean {
  const linked = new URLSearchParams(page.search).get('link');
  let linkedPath = '';
  try {
    linkedPath = linked ? new URL(linked).pathname : '';
  } catch {
    // not an address: no link
  }
  return [page.hash.replace(/^#/, ''), page.pathname, linkedPath].some(isSharedReportAddress);
}
