/*
 * Turns the route parameters into a room document and an access state, and shows the room screen
 * to an owner or inspector. The two signals follow the parameters separately; nothing is drawn
 * while access is loading, and other states show the unavailable notice. The one-element loop
 * keyed by the document path forces a new document component when the path changes, which that
 * component needs because it sets up its list only once.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import type { DocumentRef } from '@quarn/docstore/client';
import { map, switchMap } from 'rxjs';
import { propertyAccess$ } from '../../properties/property-access';
import { propertyFromRoute } from '../../properties/property-from-route';
import { PropertyUnavailable } from '../../properties/property-unavailable';
import { StoreService } from '../../store/store-service';
import { UserService } from '../../users/user-service';
import { HasLogger, attachLogger } from '../../core/logger';
import { PropertiesService } from '../../properties/properties-service';
import type { Room } from '../../store/records';
import { RoomInspectScreenDocumentComponent } from './room-inspect-screen-document';

/** The screen at rooms/:propertyId/:roomId. */
@attachLogger('rooms', 'inspect-screen')
@Component({
  selector: 'room-inspect-screen-route',
  imports: [RoomInspectScreenDocumentComponent, PropertyUnavailable],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (access() === 'owner' || access() === 'inspector') {
      @if (doc(); as d) {
        @for (key of [d.path]; track key) {
          <room-inspect-screen-document [doc]="d" [propertyId]="propertyId" (gotoProperty)="gotoProperty()" (back)="back()" />
        }
      }
    } @else if (access() !== 'loading') {
      <property-unavailable [access]="access()" screenTitle="Inspect" />
    }
  `,
})
export class RoomInspectScreenRouteComponent {
  /**
   * Has to stand above doc: toSignal subscribes at once, so docFor can run while the fields below
   * are still being initialised.
   */
  private readonly properties = inject(PropertiesService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);

  /** Read once when the screen starts. */
  readonly propertyId: string = this.route.snapshot.paramMap.get('propertyId') ?? '';
  /** The room's document, following the route parameters. */
  readonly doc$ = this.route.paramMap.pipe(map((p) => this.docFor(p.get('propertyId'), p.get('roomId'))));
  protected readonly doc = toSignal(this.doc$);
  private readonly store = inject(StoreService);
  private readonly uid$ = inject(UserService).uid$;
  /** Whether the user may work on the room's property: a deleted or closed one says so instead. */
  protected readonly access = toSignal(
    this.route.paramMap.pipe(
      map((p) => propertyFromRoute(this.store, p.get('propertyId'), (...args) => console.log(...this.logger.log(...args)))),
      switchMap((property) => propertyAccess$(this.store, property, this.uid$)),
    ),
    { initialValue: 'loading' as const },
  );

  /**
   * Gives undefined when either id is null or empty, without calling getRoom.
   */
  private docFor(propertyId: string | null, roomId: string | null): DocumentRef<Room> | undefined {
    try {
      return propertyId && roomId ? this.properties.getRoom(propertyId, roomId) : undefined;
    } catch (e) {
      // not a possible document path: nothing to show, like a room that does not exist
      console.log(...this.logger.log('no such room', propertyId, roomId, e));
      // Caught here because an exception inside map would end doc$ with an error, and reading the
      // doc signal would then throw. With undefined the template simply draws nothing.
      return undefined;
    }
  }

  protected gotoProperty(): void {
    void this.router.navigate(['property', 'inspect', this.propertyId]);
  }

  /**
   * Goes to a fixed address instead of stepping back in the browser history, so the result does
   * not depend on how the user arrived.
   */
  protected back(): void {
    void this.router.navigateByUrl('/my-property/inspect');
  }
}
export interface RoomInspectScreenRouteComponent extends HasLogger {}
