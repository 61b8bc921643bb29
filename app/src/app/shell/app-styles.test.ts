/*
 * Checks how applyAppStyles turns a marked preload link into a stylesheet and when its promise
 * settles. Each case builds a separate document, starts the function, then plays the browser's
 * part by dispatching load or error on the added link, or by staying silent until the timeout.
 */
import { applyAppStyles } from './app-styles';

describe('applyAppStyles', () => {
  // Builds a detached document, so the links under test never touch the page running the tests.
  const page = (html: string) => {
    const doc = document.implementation.createHTMLDocument('start');
    doc.head.innerHTML = html;
    return doc;
  };

  it('applies the preloaded stylesheet and answers once it has loaded', async () => {
    const doc = page('<link rel="preload" as="style" href="styles-AB12CD34.css" data-app-styles>');
    let done = false;
    const applied = applyAppStyles(doc).then(() => (done = true));
    const sheet = doc.querySelector<HTMLLinkElement>('link[rel="stylesheet"]')!;
    expect(sheet.getAttribute('href')).toBe('styles-AB12CD34.css');
    // Lets pending promise callbacks run, so a promise that had resolved too early would already
    // have set done.
    await Promise.resolve();
    expect(done).toBe(false);
    sheet.dispatchEvent(new Event('load'));
    await applied;
    // A second call (a second start in the same page) adds nothing.
    await applyAppStyles(doc);
    // The first call removed the data-app-styles mark, so the second finds no preload to apply.
    expect(doc.querySelectorAll('link[rel="stylesheet"]')).toHaveLength(1);
  });

  it.each([
    ['the stylesheet fails to load', (sheet: HTMLLinkElement) => sheet.dispatchEvent(new Event('error'))],
    ['the stylesheet never answers', () => undefined],
  ])('still lets the app start when %s', async (_name, answer) => {
    const doc = page('<link rel="preload" as="style" href="styles.css" data-app-styles>');
    // The 20 ms limit is what ends the silent case; the error case ends by its event.
    const applied = applyAppStyles(doc, 20);
    answer(doc.querySelector<HTMLLinkElement>('link[rel="stylesheet"]')!);
    await expect(applied).resolves.toBeUndefined();
  });

  it('has nothing to do when the page links its stylesheet itself', async () => {
    const doc = page('<link rel="stylesheet" href="styles.css">');
    await applyAppStyles(doc);
    expect(doc.querySelectorAll('link')).toHaveLength(1);
  });
});
