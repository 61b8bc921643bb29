// Lifecycle tracing for screen classes: `ngLogConfig()` switches it on for classes defined
// afterwards, and `NgLog` then writes one console line per lifecycle hook call.
import { environment } from './environment';
import { declaredName } from './logger';

// The build's `debug.ngLog` switch turns tracing on before any screen class is defined.
let tracing = environment.debug.ngLog;

const HOOKS = ['ngOnInit', 'ngOnChanges', 'ngOnDestroy'] as const;
const HOOK_STYLE = 'color: #4CAF50; font-weight: bold';

/** Switches lifecycle tracing on for classes defined after this call. */
export function ngLogConfig(..._config: unknown[]): void {
  tracing = true;
}

/** Back to the build's switch (for tests). */
export function resetNgLogConfig(): void {
  tracing = environment.debug.ngLog;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyClass = abstract new (...args: any[]) => unknown;
type Hook = (this: unknown, ...args: unknown[]) => unknown;

/**
 * Class decorator, declared like `attachLogger`: while tracing is on it wraps the class's
 * initialisation, input-change and destruction hooks with a console line; otherwise it changes
 * nothing.
 */
export function NgLog(..._moduleNames: string[]): <C extends AnyClass>(target: C) => void {
  return (target) => {
    if (!tracing) return;
    const name = declaredName(target);
    const proto = target.prototype as Record<string, Hook | undefined>;
    for (const hook of HOOKS) {
      const own = proto[hook];
      proto[hook] = function (this: unknown, ...args: unknown[]) {
        console.log(`%c ${name} - ${hook}`, HOOK_STYLE, ...args);
        return own?.apply(this, args);
      };
    }
  };
}
