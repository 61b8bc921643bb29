/*
 * Checks that messages sent before the snack bar code has loaded are shown in order, the later one
 * replacing the earlier.
 */
import { TestBed } from '@angular/core/testing';
import { MessageBar } from './message-bar';

describe('MessageBar', () => {
  const text = () => document.querySelector('.mat-mdc-snack-bar-container')?.textContent ?? '';

  it('shows a message once the bar is in, with its action, and the latest of two in a row', async () => {
    const bar = TestBed.inject(MessageBar);
    const first = bar.open('Saved on this phone.', 'OK');
    const second = bar.open('Back online.');
    // Neither call was awaited above, so both queue on the same import promise.
    const ref = await first;
    await second;
    await vi.waitFor(() => expect(text()).toContain('Back online.'));
    expect(text()).not.toContain('Saved on this phone.');
    expect(ref.instance.data).toEqual({ message: 'Saved on this phone.', action: 'OK' });
  });
});
