/*
 * Shows the signed-in user's properties as cards and acts on what the cards report. Two signals
 * fed from MyPropertyService drive the template: one holds the list, the other the current
 * property, which is matched to an entry by path to mark its card. Opening and inviting end in a
 * navigation, while deleting stays on the screen after a prompt. The component keeps no list of
 * its own, so a deleted card goes only when the service delivers a list without it.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatToolbarModule } from '@angular/material/toolbar';
import { Router, RouterLink } from '@angular/router';
import { attachLogger, type HasLogger } from '../core/logger';
import { withSpinner } from '../core/with-spinner';
import { HamburgerMenu } from '../components/hamburger-menu';
import { DIALOGS } from '../platform/dialogs';
import { MyPropertyCardDocument } from './my-property-card-document';
import { MyPropertyService, type MyPropertyEntry } from './my-property-service';

export const MY_PROPERTIES_TITLE = 'My properties';
export const NEW_PROPERTY = 'New property';

/** `my-properties`: every property of the user, owned or inspected; choosing one makes it current. */
@attachLogger('my-property', 'list')
@Component({
  selector: 'my-properties-route',
  imports: [MatToolbarModule, MatButtonModule, RouterLink, HamburgerMenu, MyPropertyCardDocument],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-toolbar color="primary">
      <hamburger-menu />
      <h1 class="title">{{ title }}</h1>
    </mat-toolbar>
    <div class="content">
      <p class="centre">
        <a mat-raised-button color="accent" routerLink="/property/new" data-testid="my-properties-new">{{ newProperty }}</a>
      </p>
      @if (list(); as list) {
        @for (entry of list; track entry.ref.path) {
          <my-property-card-document [entry]="entry" [current]="entry.ref.path === current()?.path" [attr.data-property-id]="entry.ref.id"
            (open)="open(entry)" (invite)="invite(entry)" (remove)="remove(entry)" />
        } @empty {
          <p class="centre" data-testid="my-properties-empty">You have no properties yet.</p>
        }
      } @else {
        <p class="centre">WAIT...</p>
      }
    </div>
  `,
  styles: `
    :host { display: block; }
    .title { flex: 1; text-align: center; font-size: 20px; font-weight: normal; margin: 0; }
    .content { padding: 8px 16px 24px; max-width: 640px; margin: 0 auto; }
    .centre { text-align: center; }
  `,
})
export class MyPropertiesRoute {
  private readonly myProperty = inject(MyPropertyService);
  private readonly router = inject(Router);
  private readonly dialogs = inject(DIALOGS);
  private readonly snackBar = inject(MatSnackBar);

  protected readonly title = MY_PROPERTIES_TITLE;
  protected readonly newProperty = NEW_PROPERTY;
  /**
   * Undefined until the first delivery, which the template shows as WAIT...; an empty array is
   * truthy, so a user without properties gets the empty message instead.
   */
  protected readonly list = toSignal(this.myProperty.list$);
  protected readonly current = toSignal(this.myProperty.document$);

  protected open(entry: MyPropertyEntry): void {
    // Chosen before the navigation starts, so the property is already current when its inspect
    // screen opens.
    this.myProperty.choose(entry.ref.id);
    void this.router.navigateByUrl('/property/inspect/' + entry.ref.id);
  }

  protected invite(entry: MyPropertyEntry): void {
    void this.router.navigateByUrl('/property/invite/' + entry.ref.id);
  }

  /** Deletes the property with everything in it, after a prompt that names it. */
  protected async remove(entry: MyPropertyEntry): Promise<void> {
    const name = entry.data.name;
    const answer = await this.dialogs.confirm(`Delete "${name}" with all its rooms, answers and photos? This cannot be undone.`, 'Delete', ['Delete', 'Cancel']);
    // The answer is the button's position counted from 1: Delete is 1, and anything else, such as
    // 2 for Cancel, ends here. Reordering the buttons means changing this number.
    if (answer !== 1) return;
    try {
      await withSpinner(`Deleting ${name}`, () => this.myProperty.delete(entry.ref));
      this.snackBar.open(`Deleted ${name}.`, undefined, { duration: 3000 });
    } catch (e) {
      // The failure ends here: the template does not await the promise of this method, so the
      // error is logged with the path and told to the user.
      console.error(...this.logger.log('delete failed', entry.ref.path, e));
      this.snackBar.open(`Sorry, could not delete ${name}.`, undefined, { duration: 3000 });
    }
  }
}
/**
 * Merges with the class of the same name to give its type the logger member that remove uses; the
 * class body declares none.
 */
export interface MyPropertiesRoute extends HasLogger {}
