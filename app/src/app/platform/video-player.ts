/*
 * Plays a video from its identifier in a dialog that embeds the video host's player. playVideo
 * checks the identifier and opens the dialog; the dialog asks whether the host can be reached and
 * then switches from a progress circle to either the player frame or an apology. The promise
 * settles only once the dialog is closed, whichever of these was showing.
 */
import { ChangeDetectionStrategy, Component, Injectable, InjectionToken, inject, signal } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { firstValueFrom } from 'rxjs';

/** Plays a video by its identifier; completes with the player's result when the player closes. */
export interface VideoPlayer {
  playVideo(videoId: string): Promise<string>;
}

/** Video identifiers are letters, digits, "-" and "_"; anything else never reaches an address. */
export const VIDEO_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export const VIDEO_HOST = 'https://www.youtube-nocookie.com';

/**
 * Throws on a bad identifier instead of returning an empty address. Since the pattern admits no
 * '/', '?' or '&', the identifier goes into the path without encoding.
 */
export function embedAddress(videoId: string): string {
  if (!VIDEO_ID_PATTERN.test(videoId)) throw new Error(`Not a video identifier: ${videoId}`);
  return `${VIDEO_HOST}/embed/${videoId}?autoplay=1&rel=0&playsinline=1`;
}

/** Whether the video host answers at all, within the time given. */
export type Reachability = () => Promise<boolean>;

/**
 * A token of its own, so that the network check can be replaced without touching the dialog. The
 * default check answers false on failure rather than rejecting.
 */
export const VIDEO_HOST_REACHABLE = new InjectionToken<Reachability>('video host reachable', {
  providedIn: 'root',
  factory: () => async () => {
    // Only a definite false is trusted to skip the request; onLine can be true on a network that
    // does not lead to the internet.
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return false;
    const controller = new AbortController();
    // A host that does not answer within 6000 ms is given up: abort makes the fetch reject, and
    // the catch turns that into false.
    const timer = setTimeout(() => controller.abort(), 6000);
    try {
      // In no-cors mode a cross-origin answer is opaque, with status 0 and ok false, so its type
      // has to be checked. no-store keeps a cached icon from passing for a live host.
      const res = await fetch(`${VIDEO_HOST}/favicon.ico`, { mode: 'no-cors', cache: 'no-store', signal: controller.signal });
      // The host answers with an opaque response; an error made up on the way (an offline
      // service worker answers 504) means it was not reached.
      return res.type === 'opaque' || res.ok;
    } catch {
      return false;
    } finally {
      // Runs on success and failure alike, so no timer is left behind once the check is over.
      clearTimeout(timer);
    }
  },
});

interface PlayerData {
  readonly videoId: string;
}

export const VIDEO_UNAVAILABLE_MESSAGE = 'Sorry, the video could not be loaded. Check your internet connection and try again.';

@Component({
  selector: 'platform-video-player',
  imports: [MatDialogModule, MatButtonModule, MatIconModule, MatProgressSpinnerModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="video-player" data-testid="video-player">
      @switch (state()) {
        @case ('checking') {
          <div class="video-player__status"><mat-progress-spinner mode="indeterminate" diameter="32" /></div>
        }
        @case ('offline') {
          <div class="video-player__status" role="alert" data-testid="video-unavailable">
            <mat-icon>cloud_off</mat-icon>
            <p>{{ unavailable }}</p>
          </div>
        }
        @case ('playing') {
          <iframe class="video-player__frame" [src]="address" title="Video" allow="autoplay; encrypted-media; picture-in-picture; fullscreen"
            allowfullscreen referrerpolicy="strict-origin-when-cross-origin"></iframe>
        }
      }
    </div>
    <mat-dialog-actions align="end">
      <button mat-button mat-dialog-close="closed" type="button" data-testid="video-close">Close</button>
    </mat-dialog-actions>
  `,
  styles: `
    .video-player { width: min(88vw, 640px); aspect-ratio: 16 / 9; background: #000; color: #fff; }
    .video-player__frame { width: 100%; height: 100%; border: 0; display: block; }
    .video-player__status { height: 100%; display: flex; flex-direction: column; align-items: center; justify-content: center; padding: 16px; text-align: center; box-sizing: border-box; }
  `,
})
export class VideoPlayerDialog {
  private readonly data = inject<PlayerData>(MAT_DIALOG_DATA);
  /**
   * Angular refuses a plain string as a frame's address, so it has to be marked as trusted. That
   * rests on embedAddress, which fixes the host and throws on a bad identifier before the marking
   * happens.
   */
  protected readonly address: SafeResourceUrl = inject(DomSanitizer).bypassSecurityTrustResourceUrl(embedAddress(this.data.videoId));
  /**
   * Moves once, from 'checking' to one of the other two, and never back; trying again means
   * opening the dialog anew. The frame exists only in 'playing', so the player is not loaded
   * before the check succeeds.
   */
  protected readonly state = signal<'checking' | 'offline' | 'playing'>('checking');
  protected readonly unavailable = VIDEO_UNAVAILABLE_MESSAGE;

  constructor() {
    // inject works only while the constructor is running, so the check is fetched here at once and
    // just its answer is awaited.
    inject(VIDEO_HOST_REACHABLE)().then((ok) => this.state.set(ok ? 'playing' : 'offline'));
  }
}

/** Plays the video in an in-app dialog with an embedded player. */
@Injectable({ providedIn: 'root' })
export class WebVideoPlayer implements VideoPlayer {
  private readonly dialog = inject(MatDialog);

  async playVideo(videoId: string): Promise<string> {
    // Inside an async method the refusal reaches the caller as a rejected promise, not as a direct
    // throw.
    embedAddress(videoId); // refuses a bad identifier before anything opens
    const ref = this.dialog.open(VideoPlayerDialog, { data: { videoId }, maxWidth: '96vw', autoFocus: false });
    // The Close button passes 'closed'; Escape or a tap outside passes undefined, which becomes
    // the same word.
    return String((await firstValueFrom(ref.afterClosed())) ?? 'closed');
  }
}

/** The video player; null where there is none. */
export const VIDEO_PLAYER = new InjectionToken<VideoPlayer | null>('video player', { providedIn: 'root', factory: () => inject(WebVideoPlayer) });

/** Video player for tests. */
export class StandInVideoPlayer implements VideoPlayer {
  readonly played: string[] = [];
  /**
   * Resolves at once and does not check the identifier, unlike WebVideoPlayer.
   */
  async playVideo(videoId: string): Promise<string> {
    this.played.push(videoId);
    return 'closed';
  }
}
