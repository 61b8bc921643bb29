/*
 * Checks that one call to `showStartStep` updates the text, the bar's width and the progress value
 * together, on documents built just for the test.
 */
import { showStartStep } from './start-progress';

describe('the start\'s steps on the loading screen', () => {
  it('says the step with its share, fills the bar to it, tells the progress bar, and does nothing without the loading screen', () => {
    const doc = document.implementation.createHTMLDocument('start');
    doc.body.innerHTML = `<div class="quarn-loading"><div class="quarn-loading__bar" role="progressbar" aria-valuenow="0"><div class="quarn-loading__fill"></div></div><div class="quarn-loading__text">Loading… 40%</div></div>`;
    // The share has a fraction on purpose: 94.4 must appear as 94 in the text, the width and
    // `aria-valuenow` alike.
    showStartStep(doc, 'Starting…', 94.4);
    expect(doc.querySelector('.quarn-loading__text')?.textContent).toBe('Starting… 94%');
    expect(doc.querySelector<HTMLElement>('.quarn-loading__fill')?.style.width).toBe('94%');
    expect(doc.querySelector('.quarn-loading__bar')?.getAttribute('aria-valuenow')).toBe('94');
    // The page's own counting of files stops once the app has said a step.
    expect(doc.querySelector('.quarn-loading')?.getAttribute('data-step')).toBe('Starting…');
    // This document has no loading markup at all.
    const empty = document.implementation.createHTMLDocument('app');
    expect(() => showStartStep(empty, 'Starting…', 94)).not.toThrow();
  });
});
