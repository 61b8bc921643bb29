/*
 * Drives `followForGood` by hand through an RxJS Subject, which does not replay earlier values.
 */
import { Subject } from 'rxjs';
import { followForGood } from './collection-streams';

describe('followForGood', () => {
  it('hands on every value, completes with the first, and keeps what it had after a failure', async () => {
    const values = new Subject<number>();
    const seen: number[] = [];
    const errors: unknown[] = [];
    // Subscription happens during this call, so the values sent next are received.
    const first = followForGood(values, (v) => seen.push(v), (e) => errors.push(e));
    values.next(1);
    values.next(2);
    expect(await first).toBe(1);
    const failure = new Error('gone');
    // The promise has already resolved with 1, so this failure reaches only the error callback.
    values.error(failure);
    expect(seen).toEqual([1, 2]);
    expect(errors).toEqual([failure]);
  });

  it('stays pending while nothing has been delivered', async () => {
    let settled = false;
    void followForGood(new Subject<number>(), () => {}, () => {}).then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 5));
    expect(settled).toBe(false);
  });
});
