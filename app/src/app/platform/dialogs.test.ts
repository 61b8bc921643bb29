/*
 * Drives the dialogs and the share dialog through the rendered page and checks what their promises
 * answer. A test starts the call without awaiting it, waits until the lazily loaded dialog is
 * drawn, clicks an element found by its `data-testid`, and only then awaits the result. The
 * document, its overlay and `navigator` are shared by the tests. The last cases check the
 * link-building functions directly, without a page.
 */
import { TestBed } from '@angular/core/testing';
import { DIALOGS } from './dialogs';
import { SHARING, mailtoLink, safeShareUrl, smsLink } from './share';

/** Lets the dialog open and draw. */
async function settle(): Promise<void> {
  // `open` imports the dialog code before it draws anything, so the first button is polled for;
  // each dialog opened through `DIALOGS` here has one.
  await vi.waitFor(() => expect(document.querySelector('[data-testid="dialog-button-1"]')).not.toBeNull());
}

/**
 * Counts from 1, like the reported `buttonIndex`. The cast hides a missing button, so call
 * `settle` first or the click throws on null.
 */
function button(n: number): HTMLElement {
  return document.querySelector(`[data-testid="dialog-button-${n}"]`) as HTMLElement;
}

// Each test leaves its dialog in the overlay; the next one starts from an empty overlay.
afterEach(() => document.querySelectorAll('.cdk-overlay-container').forEach((c) => (c.innerHTML = '')));

describe('Material dialogs', () => {
  it.each([
    [1, 1],
    [2, 2],
  ])('confirm answers the 1-based index of the button chosen (button %i)', async (chosen, expected) => {
    // Awaiting here would hang: the promise settles only once the dialog closes, which the click
    // below brings about.
    const answer = TestBed.inject(DIALOGS).confirm('Leave Quarn!?');
    await settle();
    expect(document.querySelector('[data-testid="dialog-message"]')!.textContent).toBe('Leave Quarn!?');
    button(chosen).click();
    await expect(answer).resolves.toBe(expected);
  });

  // One label is fewer than two, so `prompt` turns `['OK']` into `['OK', 'Cancel']` and Cancel
  // becomes button 2.
  it('a prompt with one button can still be cancelled, which reports 2', async () => {
    const answer = TestBed.inject(DIALOGS).prompt('Your height?', 'Enter your height', ['OK'], '170');
    await settle();
    expect((document.querySelector('[data-testid="dialog-input"]') as HTMLInputElement).value).toBe('170');
    expect(button(2).textContent!.trim()).toBe('Cancel');
    button(2).click();
    // The text comes back even on Cancel, because a button was clicked; a dialog closed without an
    // answer would report an empty `input1`.
    await expect(answer).resolves.toEqual({ buttonIndex: 2, input1: '170' });
  });

  it('a prompt reports the text entered with the first button', async () => {
    const answer = TestBed.inject(DIALOGS).prompt('Your height?', 'Enter your height', ['OK'], '');
    await settle();
    const input = document.querySelector('[data-testid="dialog-input"]') as HTMLInputElement;
    input.value = '182';
    // Setting `value` from code fires no event, so the input event is sent by hand for listeners
    // to notice the new text.
    input.dispatchEvent(new Event('input'));
    button(1).click();
    await expect(answer).resolves.toEqual({ buttonIndex: 1, input1: '182' });
  });

  it('an alert completes when dismissed', async () => {
    const done = TestBed.inject(DIALOGS).alert('There are no items available for checking in this room.', 'No items to check');
    await settle();
    expect(document.body.textContent).toContain('No items to check');
    button(1).click();
    await expect(done).resolves.toBeUndefined();
  });
});

describe('sharing without a share sheet', () => {
  it('offers the link in a dialog; closing it reports not completed', async () => {
    const result = TestBed.inject(SHARING).shareWithOptions({ subject: 'My home inspection report', message: 'Take a look', url: 'https://q.example/?link=https://q.example/shared-report/R&apn=app.quarn' });
    await vi.waitFor(() => expect(document.querySelector('[data-testid="share-url"]')).not.toBeNull());
    expect(document.querySelector('[data-testid="share-url"]')!.textContent).toBe('https://q.example/?link=https://q.example/shared-report/R&apn=app.quarn');
    (document.querySelector('[data-testid="share-close"]') as HTMLElement).click();
    await expect(result).resolves.toEqual({ completed: false });
  });

  it('copying the link completes the share', async () => {
    const writeText = vi.fn(async () => {});
    // Defined as an own property because plain assignment cannot replace a getter-only
    // `navigator.clipboard`.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const result = TestBed.inject(SHARING).shareWithOptions({ subject: 's', message: 'm', url: 'https://q.example/x' });
    await vi.waitFor(() => expect(document.querySelector('[data-testid="share-copy"]')).not.toBeNull());
    (document.querySelector('[data-testid="share-copy"]') as HTMLElement).click();
    await expect(result).resolves.toEqual({ completed: true });
    expect(writeText).toHaveBeenCalledWith('https://q.example/x');
  });

  it('uses the browser share sheet when there is one; backing out is not completed', async () => {
    const share = vi.fn(async () => {
      // The Web Share API rejects with an error named AbortError when the user closes the sheet.
      throw Object.assign(new Error('cancelled'), { name: 'AbortError' });
    });
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    try {
      await expect(TestBed.inject(SHARING).shareWithOptions({ subject: 's', message: 'm', url: 'https://q.example/x' })).resolves.toEqual({ completed: false });
      expect(share).toHaveBeenCalledWith({ title: 's', text: 'm', url: 'https://q.example/x' });
    } finally {
      // Works only because the stub was defined as configurable; left in place, it would give
      // later tests a share sheet.
      delete (navigator as { share?: unknown }).share;
    }
  });

  // The script and data addresses parse as URLs, so their scheme must rule them out; the last row
  // does not parse at all.
  it.each([
    ['https://q.example/a', 'https://q.example/a'],
    ['javascript:alert(1)', ''],
    ['data:text/html,x', ''],
    ['not a url', ''],
  ])('hands on only web links: %s', (url, expected) => {
    expect(safeShareUrl(url)).toBe(expected);
  });

  // The `%0A%0A` is a blank line between message and link. An unescaped `&` in the subject or link
  // would start a new mail field.
  it('writes an e-mail with the subject, message and link', () => {
    expect(mailtoLink({ subject: 'A & B', message: 'Look', url: 'https://q.example/?a=1&b=2' })).toBe(
      'mailto:?subject=A%20%26%20B&body=Look%0A%0Ahttps%3A%2F%2Fq.example%2F%3Fa%3D1%26b%3D2',
    );
  });

  // The subject is dropped, and a single space (`%20`) joins message and link.
  it('writes a text message with the message and link, escaped', () => {
    expect(smsLink({ subject: 'A', message: 'Look & see', url: 'https://q.example/?a=1&b=2' })).toBe(
      'sms:?&body=Look%20%26%20see%20https%3A%2F%2Fq.example%2F%3Fa%3D1%26b%3D2',
    );
  });
});
