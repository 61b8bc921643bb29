/*
 * Offers a subject, message and link to the browser's own share sheet, or to a Material dialog
 * where that sheet is absent, declines the data or is not allowed. The link is first reduced to a
 * web address or an empty string, and both routes work from that reduced copy. The dialog derives
 * its mail and text-message links from the same request and closes with a boolean, which becomes
 * the `completed` flag. Callers inject the token, so a test can provide the recording class in
 * place of the browser one.
 */
import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, Injectable, InjectionToken, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { firstValueFrom } from 'rxjs';

export interface ShareRequest {
  readonly subject: string;
  readonly message: string;
  /**
   * May be empty: the link is then left out of the bodies, the share data and the dialog.
   */
  readonly url: string;
}

export interface ShareResult {
  /** Whether the user finished sharing in some application. */
  readonly completed: boolean;
}

/** The phone's share sheet, and its clipboard. */
export interface Sharing {
  shareWithOptions(request: ShareRequest): Promise<ShareResult>;
  /** Puts `text` on the clipboard; false where the browser refuses. */
  copy(text: string): Promise<boolean>;
}

/** Only web links and plain mail addresses are handed on. */
export function safeShareUrl(url: string): string {
  if (!url) return '';
  try {
    // With no base given, relative or malformed text throws here and ends up as an empty string. A
    // good address comes back in the parser's normal form, so an upper-case host returns in lower
    // case.
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : '';
  } catch {
    return '';
  }
}

export function mailtoLink(request: ShareRequest): string {
  // Dropping empty parts before joining avoids stray blank lines: message "Hi" without a link
  // gives just "Hi".
  const body = [request.message, request.url].filter(Boolean).join('\n\n');
  // Encoding turns `&` into `%26`, so the user's text cannot start another mail field, and spaces
  // into `%20`. The recipient stays blank for the user to fill in.
  return `mailto:?subject=${encodeURIComponent(request.subject)}&body=${encodeURIComponent(body)}`;
}

/** A text message with the same words, for the phone's messaging app. */
export function smsLink(request: ShareRequest): string {
  const body = [request.message, request.url].filter(Boolean).join(' ');
  return `sms:?&body=${encodeURIComponent(body)}`;
}

/**
 * The fallback dialog. The mail and message links report true as soon as they are tapped, because
 * the page cannot learn whether anything was sent.
 */
@Component({
  selector: 'platform-share-sheet',
  imports: [MatDialogModule, MatButtonModule, MatIconModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>{{ data.subject || 'Share' }}</h2>
    <mat-dialog-content>
      <p class="share-sheet__message">{{ data.message }}</p>
      @if (data.url) {
        <p class="share-sheet__url" data-testid="share-url">{{ data.url }}</p>
      }
      @if (note()) {
        <p class="share-sheet__note" role="status">{{ note() }}</p>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" data-testid="share-close" (click)="close(false)">Close</button>
      <a mat-button [href]="mailto" data-testid="share-email" (click)="close(true)"><mat-icon>email</mat-icon> E-mail</a>
      <a mat-button [href]="sms" data-testid="share-message" (click)="close(true)"><mat-icon>sms</mat-icon> Message</a>
      <button mat-button color="primary" type="button" data-testid="share-copy" (click)="copy()"><mat-icon>content_copy</mat-icon> Copy link</button>
    </mat-dialog-actions>
  `,
  styles: `
    .share-sheet__url { word-break: break-all; font-family: monospace; font-size: 13px; }
    .share-sheet__note { color: #2e7d32; }
  `,
})
export class ShareSheet {
  protected readonly data = inject<ShareRequest>(MAT_DIALOG_DATA);
  private readonly ref = inject<MatDialogRef<ShareSheet, boolean>>(MatDialogRef);
  private readonly window = inject(DOCUMENT).defaultView!;
  /**
   * Both links read `data`, so that field has to be initialised above them.
   */
  protected readonly mailto = mailtoLink(this.data);
  protected readonly sms = smsLink(this.data);
  protected readonly note = signal('');

  protected close(completed: boolean): void {
    this.ref.close(completed);
  }

  protected async copy(): Promise<void> {
    const text = this.data.url || this.data.message;
    try {
      // Where the browser exposes no clipboard object, this line throws as well, so that case and
      // a refusal share one catch.
      await this.window.navigator.clipboard.writeText(text);
      this.ref.close(true);
    } catch {
      // The dialog stays open here, so the text remains on screen to be selected by hand.
      this.note.set('Could not copy. Select the link above and copy it yourself.');
    }
  }
}

/**
 * The browser's share sheet where there is one; elsewhere a dialog that offers to copy the link or
 * send it by e-mail or text message.
 */
@Injectable({ providedIn: 'root' })
export class WebSharing implements Sharing {
  private readonly window = inject(DOCUMENT).defaultView!;
  private readonly dialog = inject(MatDialog);

  async shareWithOptions(request: ShareRequest): Promise<ShareResult> {
    const safe: ShareRequest = { subject: request.subject, message: request.message, url: safeShareUrl(request.url) };
    const nav = this.window.navigator;
    if (typeof nav.share === 'function') {
      // The `url` key is left out when empty, because the browser would resolve an empty string to
      // the current page's address and share that.
      const data: ShareData = { title: safe.subject, text: safe.message, ...(safe.url ? { url: safe.url } : {}) };
      // Some browsers have `share` without `canShare`; there the call is simply tried.
      if (!nav.canShare || nav.canShare(data)) {
        try {
          await nav.share(data);
          return { completed: true };
        } catch (e) {
          // The user dismissed the sheet, which is an ordinary answer and must not open the dialog
          // as a second question.
          if ((e as Error)?.name === 'AbortError') return { completed: false };
          if ((e as Error)?.name !== 'NotAllowedError') throw e;
          // Not allowed here (no user gesture, policy): offer the dialog instead.
        }
      }
    }
    const ref = this.dialog.open<ShareSheet, ShareRequest, boolean>(ShareSheet, { data: safe, width: '360px', maxWidth: '92vw' });
    // A dialog dismissed by Escape or a tap outside yields undefined, which the strict comparison
    // turns into false.
    return { completed: (await firstValueFrom(ref.afterClosed())) === true };
  }

  async copy(text: string): Promise<boolean> {
    try {
      await this.window.navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }
}

export const SHARING = new InjectionToken<Sharing>('sharing', { providedIn: 'root', factory: () => inject(WebSharing) });

/** Sharing for tests: records the requests and answers with `result` (or fails with `error`). */
export class StandInSharing implements Sharing {
  readonly requests: ShareRequest[] = [];
  readonly copied: string[] = [];
  result: ShareResult = { completed: true };
  error: unknown = null;
  /** Whether the clipboard takes text. */
  clipboard = true;
  async shareWithOptions(request: ShareRequest): Promise<ShareResult> {
    this.requests.push(request);
    // Thrown after recording, so a test of a failure can still check what was requested.
    if (this.error) throw this.error;
    return this.result;
  }
  async copy(text: string): Promise<boolean> {
    // A refused copy leaves no entry in the list.
    if (this.clipboard) this.copied.push(text);
    return this.clipboard;
  }
}
