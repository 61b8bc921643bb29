// Per-module debug logger. Every service and screen class is attached to a module path with
// `attachLogger`; its instances share one `logger` whose `log` returns the console arguments for
// one line (empty when disabled), so callers write `console.log(...this.logger.log('x', y))`.
//
// Usage (the interface line gives the class its `logger` type; do NOT declare a `logger` field in
// the class body: compiled framework classes turn even `declare` fields into own properties that
// hide the shared logger):
//
//   @attachLogger('properties', 'report')
//   @Component({...})
//   export class PropertyReportDocument { ... this.logger.log('ready') ... }
//   export interface PropertyReportDocument extends HasLogger {}
import { Observable, Subscription } from 'rxjs';
import { environment } from './environment';

/** Options of one top-level module name. */
export interface LoggerOptions {
  readonly enabled: boolean;
  /** CSS property name to value, applied to the module path in the console. */
  readonly style?: Readonly<Record<string, string>>;
  /** Carried for debug output in screens. */
  readonly templateEnabled: boolean;
}

const styled = (background: string, color: string) => ({ background, color });

/** Options per top-level module name; names without a row use `default`. */
export const loggerOptions: Readonly<Record<string, LoggerOptions>> = {
  default: { enabled: true, style: styled('green', 'white'), templateEnabled: false },
  properties: { enabled: true, style: styled('green', 'white'), templateEnabled: false },
  items: { enabled: true, style: styled('blue', 'white'), templateEnabled: false },
  snags: { enabled: true, style: styled('orange', 'white'), templateEnabled: false },
  rooms: { enabled: true, style: styled('red', 'white'), templateEnabled: true },
  providers: { enabled: true, style: styled('yellow', 'black'), templateEnabled: false },
  help: { enabled: true, style: styled('cyan', 'black'), templateEnabled: false },
  shares: { enabled: true, style: styled('cyan', 'black'), templateEnabled: false },
};

/** The options row for a module path: that of its first name, or `default`. */
export function optionsFor(name: readonly string[]): LoggerOptions {
  const first = name[0];
  return (first !== undefined && Object.hasOwn(loggerOptions, first) && loggerOptions[first]) || loggerOptions['default'];
}

/** A style map as console CSS text: `background: green;color: white`. */
export function styleText(style: Readonly<Record<string, string>>): string {
  return Object.entries(style)
    .map(([property, value]) => `${property}: ${value}`)
    .join(';');
}

export class Logger {
  constructor(
    /** The module path followed by the class name. */
    readonly name: readonly string[],
    public enabled: boolean,
    readonly templateEnabled: boolean,
    readonly style?: Readonly<Record<string, string>>,
  ) {}

  /** The console arguments that start every line of this logger. */
  get prelude(): unknown[] {
    const path = this.name.join('::');
    return this.style ? ['%c%s', styleText(this.style), path] : [path];
  }

  /** The arguments for one console line: the prelude and `args` when enabled, else nothing. */
  log(...args: unknown[]): unknown[] {
    return this.enabled ? [...this.prelude, ...args] : [];
  }

  /**
   * When enabled, writes one console line per value of `stream`, ending in `{ value }`.
   * When disabled it does not subscribe at all.
   */
  log$<T>(stream: Observable<T>, ...args: unknown[]): Subscription {
    if (!this.enabled) return Subscription.EMPTY;
    return stream.subscribe((value) => console.log(...this.log(...args, { value })));
  }

  enable(): void {
    this.enabled = true;
  }

  disable(): void {
    this.enabled = false;
  }
}

/** Builds the logger of a class: module names plus class name, gated by the master switch. */
export function makeLogger(moduleNames: readonly string[], className: string, debugLog = environment.debug.log): Logger {
  const name = [...moduleNames, className];
  const options = optionsFor(name);
  return new Logger(
    name,
    debugLog && options.enabled,
    debugLog && options.templateEnabled,
    options.style,
  );
}

/**
 * The class's name as written. Decorated classes are emitted as `let C = class C {}`, and the
 * bundler renames the inner name by appending a number (`C2`); that suffix is dropped here.
 */
export function declaredName(target: AnyClass): string {
  return target.name.replace(/(?<=\D)\d+$/, '') || target.name;
}

/** What an instance of a class carrying `attachLogger` has; merge it into the class with an interface. */
export interface HasLogger {
  readonly logger: Logger;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyClass = abstract new (...args: any[]) => unknown;

/**
 * Class decorator: gives every instance of the class one shared `logger` for the module path
 * `moduleNames` followed by the class's own name. Give the class its type with
 * `export interface ClassName extends HasLogger {}` beside it (no `logger` field in the body).
 */
export function attachLogger(...moduleNames: string[]): <C extends AnyClass>(target: C) => void {
  return (target) => {
    const logger = makeLogger(moduleNames, declaredName(target));
    Object.defineProperty(target.prototype, 'logger', { value: logger, configurable: true, enumerable: false });
  };
}

/** The logger a decorated class gives its instances. */
export function loggerOf(target: AnyClass): Logger | undefined {
  return (target.prototype as Partial<HasLogger>).logger;
}
