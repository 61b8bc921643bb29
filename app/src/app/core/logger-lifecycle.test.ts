/*
 * Checks the `NgLog` decorator with tracing off and on. The switch is read when a class is
 * decorated, not when a hook runs, so each test defines its class inside its own body, after the
 * switch has its intended value.
 */
import { NgLog, ngLogConfig, resetNgLogConfig } from './logger-lifecycle';

describe('NgLog', () => {
  afterEach(() => resetNgLogConfig());

  it('changes nothing while tracing is off', () => {
    const own = vi.fn();
    @NgLog('rooms')
    class Quiet {
      ngOnInit() {
        own();
      }
    }
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      new Quiet().ngOnInit();
      expect(own).toHaveBeenCalledTimes(1);
      expect(spy).not.toHaveBeenCalled();
      // A wrapper would have been added even for a hook the class lacks, so its absence shows the
      // prototype was left alone.
      expect('ngOnDestroy' in Quiet.prototype).toBe(false);
    } finally {
      spy.mockRestore();
    }
  });

  it('after ngLogConfig writes a styled line per hook call, then runs the own hook', () => {
    ngLogConfig({ any: 'thing' });
    const order: string[] = [];
    @NgLog('rooms')
    class Traced {
      ngOnInit() {
        order.push('own init');
      }
    }
    const spy = vi.spyOn(console, 'log').mockImplementation(() => order.push('line'));
    try {
      // `Traced` declares only `ngOnInit`; the cast exposes the two hooks that the decorator puts
      // on the prototype. With no own hook behind them they just log, hence 'line' twice at the
      // end of `order`.
      const t = new Traced() as Traced & { ngOnChanges(c: unknown): void; ngOnDestroy(): void };
      t.ngOnInit();
      t.ngOnChanges({ doc: 1 });
      t.ngOnDestroy();
      expect(order).toEqual(['line', 'own init', 'line', 'line']);
      expect(spy.mock.calls).toEqual([
        ['%c Traced - ngOnInit', 'color: #4CAF50; font-weight: bold'],
        ['%c Traced - ngOnChanges', 'color: #4CAF50; font-weight: bold', { doc: 1 }],
        ['%c Traced - ngOnDestroy', 'color: #4CAF50; font-weight: bold'],
      ]);
    } finally {
      spy.mockRestore();
    }
  });
});
