/*
 * A tap on the button logs a line and then asks the injected UiService to open the side
 * navigation; the component keeps no open or closed state of its own.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { UiService } from '../core/ui-service';
import { attachLogger, HasLogger } from '../core/logger';

/** The title bar's menu button: opens the side navigation. */
@attachLogger('components')
@Component({
  selector: 'hamburger-menu',
  imports: [MatButtonModule, MatIconModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<button mat-icon-button type="button" aria-label="Menu" data-testid="hamburger-menu" (click)="open()"><mat-icon>menu</mat-icon></button>`,
})
export class HamburgerMenu {
  private readonly ui = inject(UiService);

  protected open(): void {
    console.log(...this.logger.log('open side navigation'));
    this.ui.openSidenav();
  }
}
/**
 * Merges with the class of the same name, so that `this.logger` type-checks although the class
 * body declares no such field.
 */
export interface HamburgerMenu extends HasLogger {}
