/*
 * Turns one typed address into a single `send` event and shows how the mail it asks for is getting
 * on. The class does no mailing itself: `mailReady` and `status` come in from the parent and
 * decide between the notice, the form, an error and the confirmation. Typing fills `address`, the
 * form's submit runs the check, and a refusal stays in the local `error` signal without reaching
 * the parent. A local refusal takes precedence over a failure reported through `status`.
 */
import { ChangeDetectionStrategy, Component, input, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MAIL_NOT_SET_UP, SEND_BY_EMAIL } from './notify-service';

/** One plain address: what the server takes too (it checks again). */
const ADDRESS = /^[^\s@<>,;"]+@[^\s@<>,;"]+\.[^\s@<>,;"]+$/;
export const BAD_ADDRESS = 'Please enter one e-mail address, such as builder@example.com.';

/** Where a mail stands: being sent, sent, or refused with the reason. */
export type MailStatus = { readonly kind: 'sending' } | { readonly kind: 'sent'; readonly to: string } | { readonly kind: 'failed'; readonly message: string } | null;

/** "Send by e-mail": the builder's address, or why mail cannot be sent from this server. */
@Component({
  selector: 'builder-mail-display',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="mail" aria-labelledby="builder-mail-title" data-testid="builder-mail">
      <h2 id="builder-mail-title" class="title">{{ texts.send }}</h2>
      @if (mailReady() === false) {
        <p data-testid="mail-not-set-up">{{ texts.notSetUp }}</p>
      } @else {
        <form (submit)="$event.preventDefault(); submit()">
          <mat-form-field class="field">
            <mat-label>The builder's e-mail address</mat-label>
            <input matInput type="email" name="address" autocomplete="off" data-testid="builder-mail-address" [(ngModel)]="address" maxlength="254" required />
          </mat-form-field>
          <button mat-flat-button color="primary" type="submit" data-testid="builder-mail-send" [disabled]="status()?.kind === 'sending' || mailReady() === undefined">{{ texts.send }}</button>
        </form>
        @if (error() ?? (status()?.kind === 'failed' ? failedText() : null); as message) {
          <p class="error" role="alert" data-testid="builder-mail-error">{{ message }}</p>
        }
        @if (status(); as s) {
          @if (s.kind === 'sent') {
            <p role="status" data-testid="builder-mail-sent">The builder link is on its way to {{ s.to }}.</p>
          }
        }
      }
      @if (addresses().length > 0) {
        <p class="sent-to" data-testid="builder-mail-addresses">Sent to: {{ addresses().join(', ') }}</p>
      }
    </section>
  `,
  styles: `
    .mail { width: 100%; max-width: 480px; text-align: left; margin-top: 16px; }
    .title { font-size: 16px; font-weight: 500; }
    form { display: flex; flex-wrap: wrap; gap: 8px; align-items: baseline; }
    .field { flex: 1 1 220px; }
    .error { color: #b71c1c; }
    .sent-to { font-size: 13px; color: rgba(0, 0, 0, 0.7); }
  `,
})
export class BuilderMailDisplayComponent {
  /** Whether the server can send mail; undefined while unknown. */
  readonly mailReady = input<boolean | undefined>(undefined);
  /**
   * `sending` disables the button, which keeps a second click from asking twice; null shows no
   * outcome.
   */
  readonly status = input<MailStatus>(null);
  /** The addresses the property's builder links went to (the owner's own view). */
  readonly addresses = input<readonly string[]>([]);
  /**
   * Carries the trimmed address, and fires only after it has passed the check in `submit`.
   */
  readonly send = output<string>();

  protected readonly texts = { send: SEND_BY_EMAIL, notSetUp: MAIL_NOT_SET_UP };
  /**
   * Holds the local refusal until the next submit that passes; while it is set, the template's
   * `??` never gets to `failedText()`.
   */
  protected readonly error = signal<string | null>(null);
  /**
   * Two-way bound through `ngModel`. It is not cleared after a submit, so an address whose mail
   * failed can be sent again without retyping.
   */
  protected address = '';

  /**
   * Reading the signal once into `s` lets the check on `kind` narrow the union, so that `message`
   * can be read.
   */
  protected failedText(): string | null {
    const s = this.status();
    return s?.kind === 'failed' ? s.message : null;
  }

  protected submit(): void {
    const address = this.address.trim();
    if (!ADDRESS.test(address) || address.length > 254) {
      this.error.set(BAD_ADDRESS);
      return;
    }
    // Cleared before emitting, so that an old refusal does not hide a failure `status` reports for
    // this attempt.
    this.error.set(null);
    this.send.emit(address);
  }
}
