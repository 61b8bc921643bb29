import { TestBed } from '@angular/core/testing';
import type { RefusedWrite } from '@quarn/docstore/client';
import { BehaviorSubject, map } from 'rxjs';
import { DIALOGS } from '../platform/dialogs';
import { StandInDialogs } from '../../testing/dialogs-stand-in';
import { SyncBar } from './sync-bar';
import { SyncService } from './sync-service';
import { describeRefused } from './sync-texts';

/**
 * The key doubles as the room id in the path, and the name in the data is what the bar quotes, as
 * in Saving room "Kitchen".
 */
const refusal = (key: string, name: string): RefusedWrite => ({
  key,
  user: 'u1',
  writes: [{ op: 'set', path: `properties/p1/rooms/${key}`, data: { name } }],
  code: 'permission-denied',
  message: 'Only the owner can change a property.',
  at: 0,
  refusedAt: 0,
});

function setup(refused: RefusedWrite[], discardAnswer = 1) {
  const sign$ = new BehaviorSubject<string | null>(null);
  const refused$ = new BehaviorSubject<readonly RefusedWrite[]>(refused);
  const calls: string[] = [];
  const dialogs = new StandInDialogs();
  dialogs.confirmAnswers.push(discardAnswer);
  TestBed.configureTestingModule({
    providers: [
      { provide: SyncService, useValue: { sign$, refused$, described$: refused$.pipe(map((list) => list.map((r) => ({ key: r.key, ...describeRefused(r) })))), retry: async (k: string[]) => void calls.push(`retry ${k}`), discard: async (k: string[]) => void calls.push(`discard ${k}`) } },
      { provide: DIALOGS, useValue: dialogs },
    ],
  });
  const fixture = TestBed.createComponent(SyncBar);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const click = async (testId: string) => {
    el.querySelector<HTMLButtonElement>(`[data-testid="${testId}"]`)!.click();
    await fixture.whenStable();
    fixture.detectChanges();
  };
  return { fixture, el, sign$, refused$, calls, dialogs, click };
}

describe('SyncBar', () => {
  it('shows the sign only while there is something to say', () => {
    const { fixture, el, sign$ } = setup([]);
    expect(el.querySelector('[data-testid="sync-sign"]')).toBeNull();
    // A new value on the subject reaches the page only with the detectChanges call that follows.
    sign$.next('Offline · 3 changes waiting');
    fixture.detectChanges();
    expect(el.querySelector('[data-testid="sync-sign"]')?.textContent).toBe('Offline · 3 changes waiting');
    expect(el.querySelector('[data-testid="refused-changes"]')).toBeNull();
  });

  it('names a refused change, shows it with its reason, and retries it on a tap', async () => {
    const { el, calls, click } = setup([refusal('r1', 'Kitchen')]);
    expect(el.querySelector('[data-testid="refused-title"]')?.textContent).toBe('1 change could not be saved');
    await click('refused-view');
    expect(el.querySelector('[data-testid="refused-item"]')?.textContent).toBe('Saving room “Kitchen”: you may not change this.');
    await click('refused-retry');
    expect(calls).toEqual(['retry r1']);
  });

  // Answers count from 1 in the order of the buttons: 1 is Discard and 2 is Keep. The keys are
  // joined by a comma when put into the text, so a single call for both reads "discard r1,r2".
  it.each([
    ['discards them all when the user confirms', 1, ['discard r1,r2']],
    ['keeps them when the user says keep', 2, []],
  ])('asks before discarding several: %s', async (_case, answer, expected) => {
    const { el, calls, click, dialogs } = setup([refusal('r1', 'Kitchen'), refusal('r2', 'Hall')], answer);
    expect(el.querySelector('[data-testid="refused-title"]')?.textContent).toBe('2 changes could not be saved');
    await click('refused-discard');
    expect(dialogs.shown[0]?.message).toBe('Discard 2 changes? They cannot be brought back.');
    expect(calls).toEqual(expected);
  });
});
