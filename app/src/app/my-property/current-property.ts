import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';
import { BehaviorSubject, distinctUntilChanged, map, Observable } from 'rxjs';

const KEY = 'quarn.current-property.';

/**
 * Which of the user's properties this phone works on, per signed-in user, kept in the browser's
 * storage so that it survives restarts. Without a choice (or where storage is unavailable) the
 * choice is null and the first of the user's properties is the current one.
 */
@Injectable({ providedIn: 'root' })
export class CurrentProperty {
  private readonly storage = storageOf(inject(DOCUMENT).defaultView);
  private readonly chosen = new BehaviorSubject<Record<string, string | null>>({});

  /** The chosen property id of `uid`, now and after every choice. */
  id$(uid: string): Observable<string | null> {
    return this.chosen.pipe(
      map((all) => (uid in all ? all[uid]! : this.read(uid))),
      distinctUntilChanged(),
    );
  }

  choose(uid: string, propertyId: string | null): void {
    try {
      if (propertyId === null) this.storage?.removeItem(KEY + uid);
      else this.storage?.setItem(KEY + uid, propertyId);
    } catch {
      // Storage full or refused: the choice holds for this run only.
    }
    this.chosen.next({ ...this.chosen.value, [uid]: propertyId });
  }

  private read(uid: string): string | null {
    try {
      return this.storage?.getItem(KEY + uid) ?? null;
    } catch {
      return null;
    }
  }
}

function storageOf(window: Window | null): Storage | null {
  try {
    return window?.localStorage ?? null;
  } catch {
    return null;
  }
}
