import { inject, Injectable } from '@angular/core';
import { attachLogger, type HasLogger } from '../core/logger';
import { MyPropertyService } from '../my-property/my-property-service';
import { StoreService } from '../store';
import { FollowUpService } from './follow-up-service';
import { SnagNumberer } from './follow-up-streams';

/** Numbers the new snags of the user's own property for as long as the app runs, once started. */
@attachLogger('follow-up')
@Injectable({ providedIn: 'root' })
export class SnagNumberingService {
  private readonly store = inject(StoreService);
  private readonly followUp = inject(FollowUpService);
  private readonly myProperty = inject(MyPropertyService);
  private started = false;
  private numberer: SnagNumberer | undefined;

  /** Starts numbering; calling it again does nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.myProperty.document$.subscribe((doc) => {
      this.numberer?.stop();
      this.numberer = undefined;
      if (!doc) return;
      this.numberer = new SnagNumberer(this.store.db, doc.path, this.followUp.entries$(doc), (e) => console.error(...this.logger.log('numbering failed', doc.path, e)));
      this.numberer.start();
    });
  }
}
export interface SnagNumberingService extends HasLogger {}
