/*
 * Connects the sign-off pad to the store: the pad shows the property's latest sign-off, and a name
 * and signature it emits are written as a further one. The new record reaches the pad through the
 * live stream, not through the result of the write.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import type { DocumentRef } from '@quarn/docstore/client';
import { switchMap } from 'rxjs';
import { WriteFailures } from '../core/write-failures';
import type { Property } from '../store/records';
import { SignOffPadDisplayComponent } from './sign-off-pad-display';
import { SignOffService } from './sign-off-service';

/** The builder's sign-off of the property's report, on the builder link. */
@Component({
  selector: 'sign-off-document',
  imports: [SignOffPadDisplayComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<sign-off-pad-display [name]="name()" [signed]="latest() ?? null" [busy]="busy()" (signOff)="sign($event)" />`,
})
export class SignOffDocumentComponent {
  readonly doc = input.required<DocumentRef<Property>>();
  readonly name = input.required<string>();

  private readonly signOffs = inject(SignOffService);
  private readonly failures = inject(WriteFailures);
  protected readonly busy = signal(false);
  /**
   * Undefined until the stream first answers, which the template turns into null for the pad. When
   * `doc` changes, `switchMap` drops the previous property's stream.
   */
  protected readonly latest = toSignal(toObservable(this.doc).pipe(switchMap((doc) => this.signOffs.latest$(doc))));

  protected sign(signed: { name: string; signature: string }): void {
    // Cleared in `finally`, which follows `catch`, so a failed write frees the pad too.
    this.busy.set(true);
    this.signOffs
      .sign(this.doc(), signed.name, signed.signature)
      .catch((e: unknown) => this.failures.report('the sign-off', e))
      .finally(() => this.busy.set(false));
  }
}
