/**
 * The start's own steps on the loading screen of the page (index.html): once the app's scripts run,
 * the bar and its words say what the start waits for, after the files' share the page showed.
 */
export function showStartStep(doc: Document | undefined, words: string, percent: number): void {
  const root = doc?.querySelector<HTMLElement>('.quarn-loading');
  if (!root) return;
  root.setAttribute('data-step', words);
  const shown = Math.max(0, Math.min(100, Math.round(percent)));
  const text = root.querySelector<HTMLElement>('.quarn-loading__text');
  if (text) text.textContent = `${words} ${shown}%`;
  const fill = root.querySelector<HTMLElement>('.quarn-loading__fill');
  if (fill) fill.style.width = `${Math.max(4, shown)}%`;
  root.querySelector('.quarn-loading__bar')?.setAttribute('aria-valuenow', String(shown));
}
