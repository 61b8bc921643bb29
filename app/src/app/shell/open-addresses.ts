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
