/*
 * Checks MaterialSpinner against the real page: it looks for the drawn spinner element rather than
 * at the service's state. Because the dialog code is imported on demand, show takes effect later,
 * and the expectations poll with waitFor.
 */
import { TestBed } from '@angular/core/testing';
import { MaterialSpinner } from './spinner';

describe('MaterialSpinner', () => {
  const shown = () => document.querySelector('[data-testid="spinner"]');

  it('shows the busy dialog once its code is in, and hides it', async () => {
    const spinner = TestBed.inject(MaterialSpinner);
    spinner.show('Saving', 'Please wait');
    await vi.waitFor(() => expect(shown()?.textContent).toContain('Please wait'));
    expect(shown()?.textContent).toContain('Saving');
    // A second show replaces the first, so the count must settle at one element before the new
    // text is checked.
    spinner.show(null, 'Still busy');
    await vi.waitFor(() => expect(document.querySelectorAll('[data-testid="spinner"]')).toHaveLength(1));
    await vi.waitFor(() => expect(shown()?.textContent).toContain('Still busy'));
    spinner.hide();
    await vi.waitFor(() => expect(shown()).toBeNull());
  });

  // hide runs in the same turn as show, before the import can resolve; the outdated request must
  // then open nothing.
  it('never shows a spinner hidden before its code was in', async () => {
    const spinner = TestBed.inject(MaterialSpinner);
    spinner.show(null, 'Over at once');
    spinner.hide();
    // Long enough for the dialog code to load and a dialog to open.
    await new Promise((r) => setTimeout(r, 50));
    expect(shown()).toBeNull();
  });
});
