import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, filter, fromEvent, map, share } from 'rxjs';

/**
 * The phone's volume buttons. A web page only sees them where the browser passes them on as keys
 * (some Android browsers and most camera remotes do), so keyboard keys stand in as well:
 *
 * | stream           | keys                                   | on the capture screen |
 * |------------------|----------------------------------------|-----------------------|
 * | volumeupbutton   | AudioVolumeUp, VolumeUp, PageUp, "c"   | Corner                |
 * | volumedownbutton | AudioVolumeDown, VolumeDown, PageDown, "d" | Done              |
 *
 * Keys typed into a text field are left alone.
 */
export interface HardwareButtons {
  readonly volumeupbutton: Observable<void>;
  readonly volumedownbutton: Observable<void>;
}

export const VOLUME_UP_KEYS: readonly string[] = ['AudioVolumeUp', 'VolumeUp', 'PageUp', 'c', 'C'];
export const VOLUME_DOWN_KEYS: readonly string[] = ['AudioVolumeDown', 'VolumeDown', 'PageDown', 'd', 'D'];

function typingTarget(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.tagName !== 'string') return false;
  return el.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(el.tagName);
}

@Injectable({ providedIn: 'root' })
export class WebHardwareButtons implements HardwareButtons {
  private readonly keys = fromEvent<KeyboardEvent>(inject(DOCUMENT), 'keydown').pipe(
    filter((e) => !e.repeat && !e.altKey && !e.ctrlKey && !e.metaKey && !typingTarget(e.target)),
    share(),
  );
  readonly volumeupbutton = this.on(VOLUME_UP_KEYS);
  readonly volumedownbutton = this.on(VOLUME_DOWN_KEYS);

  private on(keys: readonly string[]): Observable<void> {
    return this.keys.pipe(
      filter((e) => keys.includes(e.key)),
      map((e) => {
        e.preventDefault();
      }),
    );
  }
}

export const HARDWARE_BUTTONS = new InjectionToken<HardwareButtons>('hardware buttons', {
  providedIn: 'root',
  factory: () => inject(WebHardwareButtons),
});
