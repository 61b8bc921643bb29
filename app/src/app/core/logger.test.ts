/*
 * Tests the debug logger in two layers: `Logger` objects built directly or by `makeLogger` with an
 * explicit master switch, and loggers that `attachLogger` places on class prototypes. The
 * decorated classes below are shared fixtures whose loggers are created once, when the classes are
 * defined, and take their enabled state from the environment. A test that changes such a logger
 * therefore has to put it back.
 */
import { ChangeDetectionStrategy, Component, inject, Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { attachLogger, HasLogger, Logger, loggerOf, makeLogger, styleText } from './logger';
import { environment } from './environment';

@attachLogger('properties', 'report')
class ReportThing {}
interface ReportThing extends HasLogger {}

/**
 * 'reporting' has no row in `loggerOptions`, so this class exercises the fallback to `default`.
 */
@attachLogger('reporting')
class UnlistedThing {}
interface UnlistedThing extends HasLogger {}

@attachLogger('items')
@Injectable({ providedIn: 'root' })
class ItemsThingService {}
interface ItemsThingService extends HasLogger {}

@attachLogger('rooms')
@Component({
  selector: 'room-thing-display',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<span>{{ logger.name.join('/') }}</span>`,
})
class RoomThingDisplay {
  readonly service = inject(ItemsThingService);
}
interface RoomThingDisplay extends HasLogger {}

describe('Logger', () => {
  it('writes the prelude, style text and path exactly as one debug line needs', () => {
    const logger = makeLogger(['properties', 'report'], 'ClassName', true);
    expect(logger.log('want to jump to room', 'r1')).toEqual([
      '%c%s',
      'background: green;color: white',
      'properties::report::ClassName',
      'want to jump to room',
      'r1',
    ]);
  });

  it('uses the joined path alone when there is no style', () => {
    // Without a style there is no `%c%s` format string, because there would be no CSS argument for
    // it to consume.
    const logger = new Logger(['a', 'B'], true, false);
    expect(logger.prelude).toEqual(['a::B']);
    expect(logger.log(1)).toEqual(['a::B', 1]);
  });

  // Only the first module name selects the row. 'reporting' and 'my-property' have none and get
  // the default green. 'toString' is a name every plain object inherits, so a bare lookup would
  // return a function instead of options; the `Object.hasOwn` check sends it to the default too.
  it.each([
    ['items', 'background: blue;color: white', false],
    ['snags', 'background: orange;color: white', false],
    ['rooms', 'background: red;color: white', true],
    ['providers', 'background: yellow;color: black', false],
    ['help', 'background: cyan;color: black', false],
    ['shares', 'background: cyan;color: black', false],
    ['reporting', 'background: green;color: white', false],
    ['my-property', 'background: green;color: white', false],
    ['toString', 'background: green;color: white', false],
  ])('module %s is styled %s', (module, style, templateEnabled) => {
    const logger = makeLogger([module], 'X', true);
    expect(logger.prelude[1]).toBe(style);
    expect(logger.templateEnabled).toBe(templateEnabled);
    expect(logger.enabled).toBe(true);
  });

  it('returns an empty list for every module when the master switch is off', () => {
    // The master switch is combined with the row by `&&`: 'rooms' has `templateEnabled` true in
    // its row and still ends up false here.
    for (const module of ['properties', 'rooms', 'items', 'unknown']) {
      const logger = makeLogger([module], 'X', false);
      expect(logger.enabled).toBe(false);
      expect(logger.templateEnabled).toBe(false);
      expect(logger.log('anything', 42)).toEqual([]);
    }
  });

  it('enable and disable switch the lines on and off', () => {
    const logger = makeLogger(['items'], 'X', true);
    logger.disable();
    expect(logger.log('a')).toEqual([]);
    logger.enable();
    // Four entries: the format string, the style text, the path 'items::X' and the argument 'a'.
    expect(logger.log('a')).toHaveLength(4);
  });

  it('log$ writes one line per value when enabled', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const logger = makeLogger(['items'], 'X', true);
      const source = new Subject<number>();
      const sub = logger.log$(source, 'got');
      source.next(1);
      source.next(2);
      sub.unsubscribe();
      // Emitted after `unsubscribe`, so it must not appear among the calls; the caller owns the
      // subscription that `log$` returns.
      source.next(3);
      expect(spy.mock.calls).toEqual([
        ['%c%s', 'background: blue;color: white', 'items::X', 'got', { value: 1 }],
        ['%c%s', 'background: blue;color: white', 'items::X', 'got', { value: 2 }],
      ]);
    } finally {
      spy.mockRestore();
    }
  });

  // `enabled` is checked once, when `log$` is called, and a disabled logger returns an empty
  // subscription. Enabling it afterwards does not start logging that stream.
  it('log$ does not subscribe when disabled', () => {
    const logger = makeLogger(['items'], 'X', false);
    const source = new Subject<number>();
    logger.log$(source, 'got');
    expect(source.observed).toBe(false);
  });

  it('styleText joins entries with ";"', () => {
    expect(styleText({ background: 'green', color: 'white' })).toBe('background: green;color: white');
  });
});

describe('attachLogger', () => {
  it('gives every instance one logger named by the module path and the class', () => {
    const a = new ReportThing();
    const b = new ReportThing();
    // `toBe` compares identity: both instances read the same object from the prototype, not equal
    // copies.
    expect(a.logger).toBe(b.logger);
    expect(a.logger).toBe(loggerOf(ReportThing));
    expect(a.logger.name).toEqual(['properties', 'report', 'ReportThing']);
    expect(a.logger.prelude).toEqual(['%c%s', 'background: green;color: white', 'properties::report::ReportThing']);
    // Compared with the switch rather than a literal, since the development environment has it on
    // and the shipped one off.
    expect(a.logger.enabled).toBe(environment.debug.log);
  });

  it('a module path without an options row falls back to the default style', () => {
    expect(new UnlistedThing().logger.style).toEqual({ background: 'green', color: 'white' });
  });

  it('disable on one class affects all its instances and no other class', () => {
    const logger = loggerOf(ReportThing)!;
    const before = logger.enabled;
    try {
      logger.disable();
      // The instance is created after `disable()` and is still silent, because the flag sits on
      // the shared logger and not on instances.
      expect(new ReportThing().logger.log('x')).toEqual([]);
      expect(new UnlistedThing().logger.enabled).toBe(environment.debug.log);
    } finally {
      // Restores the saved value instead of calling `enable()`, which would turn the logger on
      // even where the environment's switch is off.
      logger.enabled = before;
    }
  });
});

describe('attachLogger on framework classes', () => {
  it('works beside the service and component decorators', async () => {
    const fixture = TestBed.createComponent(RoomThingDisplay);
    // The text is read only after the fixture is stable, so that the template has been rendered.
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).textContent).toBe('rooms/RoomThingDisplay');
    expect(fixture.componentInstance.service.logger.name).toEqual(['items', 'ItemsThingService']);
  });
});
