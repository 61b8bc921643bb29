import { TestBed } from '@angular/core/testing';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { MessageBar } from '../platform/message-bar';
import { PAGE_RELOAD, UPDATE_BROKEN_MESSAGE, UPDATE_CHECK_INTERVAL_MS, UPDATE_READY_MESSAGE, UpdatePrompt } from './update-prompt';

function setup(isEnabled = true) {
  const versionUpdates = new Subject<VersionEvent>();
  const unrecoverable = new Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>();
  const checkForUpdate = vi.fn(() => Promise.resolve(false));
  const action$ = new Subject<void>();
  // Resolves to a bar reference like the real bar, since the prompt reaches onAction through the
  // promise.
  const open = vi.fn((..._args: unknown[]) => Promise.resolve({ onAction: () => action$ }));
  const reload = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      { provide: SwUpdate, useValue: { isEnabled, versionUpdates, unrecoverable, checkForUpdate } },
      { provide: MessageBar, useValue: { open } },
      { provide: PAGE_RELOAD, useValue: reload },
    ],
  });
  const prompt = TestBed.inject(UpdatePrompt);
  prompt.start();
  return { prompt, versionUpdates, unrecoverable, checkForUpdate, open, action$, reload };
}

const version = { hash: 'h2', appData: {} };

describe('UpdatePrompt', () => {
  it('offers "Reload" once a new version is ready, and reloads only when pressed', async () => {
    const { versionUpdates, open, action$, reload } = setup();
    versionUpdates.next({ type: 'VERSION_DETECTED', version });
    versionUpdates.next({ type: 'NO_NEW_VERSION_DETECTED', version });
    expect(open).not.toHaveBeenCalled();
    versionUpdates.next({ type: 'VERSION_READY', currentVersion: { hash: 'h1' }, latestVersion: version });
    expect(open).toHaveBeenCalledTimes(1);
    // A duration would let the bar vanish unanswered, so the options must not hold one.
    expect(open.mock.calls[0]).toEqual([UPDATE_READY_MESSAGE, 'Reload', expect.not.objectContaining({ duration: expect.anything() })]);
    expect(reload).not.toHaveBeenCalled();
    // The prompt subscribes to onAction once this promise settles, and a plain Subject drops what
    // is sent before that; without the wait the press would be lost.
    await open.mock.results[0].value;
    action$.next();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a version the worker can no longer serve asks for a reload too', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { unrecoverable, open } = setup();
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'hash mismatch' });
    expect(open.mock.calls[0][0]).toBe(UPDATE_BROKEN_MESSAGE);
    expect(open.mock.calls[0][1]).toBe('Reload');
  });

  it('does nothing without a service worker', () => {
    const { versionUpdates, open, prompt, checkForUpdate } = setup(false);
    versionUpdates.next({ type: 'VERSION_READY', currentVersion: { hash: 'h1' }, latestVersion: version });
    // Two intervals ahead, so the time limit cannot be what holds the check back.
    prompt.checkSoon(Date.now() + 2 * UPDATE_CHECK_INTERVAL_MS);
    expect(open).not.toHaveBeenCalled();
    expect(checkForUpdate).not.toHaveBeenCalled();
  });

  it('checks again when back in front at most once per interval, and a failed check is not fatal', async () => {
    const { prompt, checkForUpdate } = setup();
    // Read after setup, so it is not earlier than the prompt's own first lastCheck: one second
    // later is still inside the interval, one interval plus 1 ms is past it.
    const t0 = Date.now();
    prompt.checkSoon(t0 + 1000);
    expect(checkForUpdate).not.toHaveBeenCalled();
    checkForUpdate.mockImplementationOnce(() => Promise.reject(new Error('offline')));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    prompt.checkSoon(t0 + UPDATE_CHECK_INTERVAL_MS + 1);
    // Only 1 ms after the check that fails: a failed check uses up its interval too.
    prompt.checkSoon(t0 + UPDATE_CHECK_INTERVAL_MS + 2);
    expect(checkForUpdate).toHaveBeenCalledTimes(1);
    await Promise.resolve();
    // The last check was at one interval plus 1 ms, so this one comes an interval plus 1 ms after
    // it and goes through.
    prompt.checkSoon(t0 + 2 * UPDATE_CHECK_INTERVAL_MS + 2);
    expect(checkForUpdate).toHaveBeenCalledTimes(2);
  });
});
