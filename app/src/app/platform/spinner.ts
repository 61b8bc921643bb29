import { EnvironmentInjector, Injectable, InjectionToken, inject } from '@angular/core';
import type { MatDialogRef } from '@angular/material/dialog';
import type { PlatformSpinner } from './platform-spinner';

/** A modal busy indicator: nothing else can be tapped while it shows. */
export interface Spinner {
  show(title: string | null, message: string): void;
  hide(): void;
}

/**
 * The spinner as a Material dialog that cannot be dismissed by the user. The dialog code loads with
 * the first spinner shown; a spinner hidden (or replaced) before it is drawn never shows.
 */
@Injectable({ providedIn: 'root' })
export class MaterialSpinner implements Spinner {
  private readonly injector = inject(EnvironmentInjector);
  private ref: MatDialogRef<PlatformSpinner> | null = null;
  /** Counts shows and hides: a spinner still loading draws only while it is the latest request. */
  private request = 0;

  show(title: string | null, message: string): void {
    this.hide();
    const request = this.request;
    import('./platform-spinner').then(
      ({ MatDialog, PlatformSpinner }) => {
        if (request !== this.request) return;
        this.ref = this.injector.get(MatDialog).open(PlatformSpinner, { data: { title, message }, disableClose: true, autoFocus: false, maxWidth: '90vw' });
      },
      (e) => console.error('The busy indicator could not be shown', e),
    );
  }

  hide(): void {
    this.request++;
    this.ref?.close();
    this.ref = null;
  }
}

/** The spinner the app uses; null where there is none. */
export const SPINNER = new InjectionToken<Spinner | null>('spinner', { providedIn: 'root', factory: () => inject(MaterialSpinner) });

/** Spinner for tests: records what it shows. */
export class StandInSpinner implements Spinner {
  readonly events: string[] = [];
  showing: string | null = null;
  show(title: string | null, message: string): void {
    this.events.push(`show:${message}`);
    this.showing = message;
  }
  hide(): void {
    this.events.push('hide');
    this.showing = null;
  }
}
