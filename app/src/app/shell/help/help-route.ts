import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, ErrorHandler, inject } from '@angular/core';
import { Router } from '@angular/router';
import { VIDEO_PLAYER } from '../../platform/video-player';
import { DEPLOYMENT_SETTINGS } from '../../core/deployment-settings';
import { environment } from '../../core/environment';
import { attachLogger, HasLogger } from '../../core/logger';
import { HelpDisplay } from './help-display';

/** The help screen's route piece. */
@attachLogger('help')
@Component({
  selector: 'help-route',
  imports: [HelpDisplay],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <help-display [linkToVideo]="linkToVideo && !!player" [videoId]="settings.videoId" [videoIdMeasurement]="settings.videoIdMeasurement"
      (onGoBack)="onGoBack()" (showVideo)="showVideo($event)" />
  `,
})
export class HelpRoute {
  private readonly location = inject(Location);
  private readonly router = inject(Router);
  protected readonly player = inject(VIDEO_PLAYER);
  private readonly errorHandler = inject(ErrorHandler);
  protected readonly settings = inject(DEPLOYMENT_SETTINGS);
  protected readonly linkToVideo = environment.features.linkToVideo;

  /** Back to the previous entry of the navigation history; nothing when there is none. */
  onGoBack(): void {
    // The first screen of a run has no earlier entry of the app's own to return to.
    if (!this.router.lastSuccessfulNavigation()?.previousNavigation) return;
    this.location.back();
  }

  /** Plays a video; a missing player or identifier goes to the error handler and changes nothing. */
  async showVideo(videoId: string): Promise<void> {
    try {
      if (!this.player) throw new Error('No video player plug-in found: cannot show video ' + videoId);
      if (!videoId) throw new Error('No video identifier is set for this video');
      const result = await this.player.playVideo(videoId);
      console.log(...this.logger.log('video player result', result));
    } catch (e) {
      this.errorHandler.handleError(e);
    }
  }
}
export interface HelpRoute extends HasLogger {}
