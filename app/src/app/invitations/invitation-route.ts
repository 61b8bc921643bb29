/*
 * Turns an opened invitation link into membership of a property. The route's id and the current
 * user id are combined, and a change of either leads into one of two paths. Signed out, the
 * invitation is only read and its id kept for after the sign-in; signed in, `open` joins where
 * needed, makes the property current and navigates to it. Both paths report through the `view`
 * signal, which the template switches on.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatToolbarModule } from '@angular/material/toolbar';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { combineLatest, distinctUntilChanged, map } from 'rxjs';
import { attachLogger, type HasLogger } from '../core/logger';
import { HamburgerMenu } from '../components/hamburger-menu';
import { MyPropertyService } from '../my-property/my-property-service';
import { StoreService, type Invitation } from '../store';
import { UserService } from '../users/user-service';
import { InvitationsService, isInspector } from './invitations-service';
import { PendingInvitation } from './pending-invitation';

export const INVITATION_TITLE = 'Invitation to inspect';
export const INVITATION_GONE = 'This invitation was stopped. Ask the owner for a new one.';

/**
 * Only 'joining' carries the invitation; 'wait' has no case of its own and falls to the template's
 * default.
 */
type View = { kind: 'wait' } | { kind: 'sign-in' } | { kind: 'gone' } | { kind: 'joining'; invitation: Invitation };

/**
 * `invite/:invitationId`: a signed-in user who opens an invitation link joins the property as an
 * inspector and goes to it; a signed-out one is asked to sign in first, and the invitation is kept
 * for when they have.
 */
@attachLogger('invitations')
@Component({
  selector: 'invitation-route',
  imports: [MatToolbarModule, MatButtonModule, RouterLink, HamburgerMenu],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-toolbar color="primary"><hamburger-menu /><h1 class="title">{{ title }}</h1></mat-toolbar>
    <div class="content" aria-live="polite">
      @switch (view().kind) {
        @case ('sign-in') {
          <p>You have been invited to inspect a property with Quarn. Sign in or sign up to join.</p>
          <a mat-raised-button color="accent" routerLink="/user/sign-in" data-testid="invitation-sign-in">Sign in</a>
        }
        @case ('gone') {
          <p data-testid="invitation-gone">{{ gone }}</p>
          @if (signedIn()) {
            <a mat-button color="primary" routerLink="/my-properties">My properties</a>
          } @else {
            <a mat-button color="primary" routerLink="/user/sign-in">Sign in</a>
          }
        }
        @case ('joining') {
          <p data-testid="invitation-joining">Joining {{ invitationName() }}...</p>
        }
        @default {
          <p>WAIT...</p>
        }
      }
    </div>
  `,
  styles: `
    :host { display: block; }
    .title { flex: 1; text-align: center; font-size: 20px; font-weight: normal; margin: 0; }
    .content { padding: 16px; max-width: 640px; margin: 0 auto; text-align: center; }
  `,
})
export class InvitationRoute {
  private readonly invitations = inject(InvitationsService);
  private readonly myProperty = inject(MyPropertyService);
  private readonly store = inject(StoreService);
  private readonly router = inject(Router);
  private readonly users = inject(UserService);

  protected readonly title = INVITATION_TITLE;
  protected readonly gone = INVITATION_GONE;
  protected readonly view = signal<View>({ kind: 'wait' });
  /**
   * Picks the link shown under 'gone', a view that signed-in and signed-out users can both reach.
   */
  protected readonly signedIn = signal(false);
  private busy = false;

  constructor() {
    const pending = inject(PendingInvitation);
    // Route parameters can emit again with the same id, and without distinctUntilChanged that
    // would start another read or join. A missing parameter becomes ''.
    const id$ = inject(ActivatedRoute).paramMap.pipe(map((p) => p.get('invitationId') ?? ''), distinctUntilChanged());
    this.users.init();
    const sub = combineLatest([id$, this.users.uid$]).subscribe(([id, uid]) => {
      this.signedIn.set(!!uid);
      if (!uid) {
        // Read first: a stopped invitation says so before anyone signs up for it.
        void this.read(id).then((invitation) => {
          // The user may have signed in while the read ran. The newer emission then owns the view,
          // and going on would keep an id that it has already taken.
          if (this.users.uid) return;
          if (!invitation) {
            // Forgets an id kept earlier too, so that none waits for the sign-in.
            pending.take();
            this.view.set({ kind: 'gone' });
            return;
          }
          pending.keep(id);
          this.view.set({ kind: 'sign-in' });
        });
        return;
      }
      // The id comes from the route here, so the kept copy is dropped before the join, whatever
      // its outcome.
      pending.take();
      void this.open(id);
    });
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  protected invitationName(): string {
    const v = this.view();
    return v.kind === 'joining' ? v.invitation.propertyName : '';
  }

  /** Joins (unless the user already owns or inspects the property), makes it current and opens it. */
  private async open(invitationId: string): Promise<void> {
    // An emission that arrives during a join is dropped; `finally` clears the flag on every way
    // out, the early return included.
    if (this.busy) return;
    this.busy = true;
    try {
      const invitation = await this.read(invitationId);
      if (!invitation) {
        this.view.set({ kind: 'gone' });
        return;
      }
      this.view.set({ kind: 'joining', invitation });
      const property = this.store.property(invitation.propertyId);
      // A failed read counts as not known, which leads to the join below instead of the outer
      // catch.
      const known = await this.store.db.get(property).catch(() => undefined);
      const uid = this.users.uid;
      // Joining again would overwrite an inspector's entry with a new joinedOn and invitationId,
      // and would list an owner as an inspector. With owner 'u1', user 'u1' skips the join, while
      // 'u2' joins unless already listed.
      if (!known || (known.owner !== uid && !isInspector(known, uid))) {
        await this.invitations.join(invitationId, invitation);
      }
      this.myProperty.choose(property.id);
      await this.router.navigateByUrl('/property/inspect/' + property.id);
    } catch (e) {
      console.error(...this.logger.log('joining failed', invitationId, e));
      this.view.set({ kind: 'gone' });
    } finally {
      this.busy = false;
    }
  }

  /** The invitation as the store has it now; undefined when stopped or unreadable. */
  private read(invitationId: string): Promise<Invitation | undefined> {
    // The constructor's `then` has no rejection handler, so a failed store read has to become
    // undefined here.
    return this.invitations.get(invitationId).catch(() => undefined);
  }
}
/**
 * Merges with the class of the same name, so that `this.logger` type-checks without a declared
 * field; it adds nothing at run time.
 */
export interface InvitationRoute extends HasLogger {}
