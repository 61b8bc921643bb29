/*
 * Draws the frame around the routed screens: a toolbar with the product name above a main area
 * where the router outlet places the current screen. The flex column gives main the remaining
 * height, so long screens scroll inside it.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { MatToolbarModule } from '@angular/material/toolbar';

@Component({
  selector: 'app-root',
  imports: [RouterOutlet, MatToolbarModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-toolbar color="primary"><span class="logo">Quarn!</span></mat-toolbar>
    <main class="root-screen" data-testid="root-screen"><router-outlet /></main>
  `,
  styles: `
    :host { display: flex; flex-direction: column; height: 100%; }
    .logo { font-family: 'Fjalla One', sans-serif; font-size: 24px; }
    .root-screen { flex: 1; overflow: auto; }
  `,
})
export class AppRoot {}
