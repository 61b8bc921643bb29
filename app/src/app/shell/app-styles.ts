/**
 * Applies the app's global stylesheet when the start page only preloads it (`data-app-styles`, so
 * that it never holds up the first paint), and answers once it is in force, failed or `timeoutMs`
 * passed: the app's first screen is then drawn styled. Without such a preload (a development
 * build links the stylesheet itself) there is nothing to do.
 */
export function applyAppStyles(doc: Document = document, timeoutMs = 10_000): Promise<void> {
  const preload = doc.querySelector<HTMLLinkElement>('link[data-app-styles]');
  const href = preload?.getAttribute('href');
  if (!preload || !href) return Promise.resolve();
  preload.removeAttribute('data-app-styles');
  const sheet = doc.createElement('link');
  sheet.rel = 'stylesheet';
  sheet.href = href;
  return new Promise<void>((done) => {
    const timer = setTimeout(done, timeoutMs);
    const finish = () => {
      clearTimeout(timer);
      done();
    };
    sheet.addEventListener('load', finish, { once: true });
    sheet.addEventListener('error', finish, { once: true });
    preload.after(sheet);
  });
}
