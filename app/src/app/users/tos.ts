/*
 * Renders a fixed text under a toolbar and does one thing besides: the toolbar's arrow button
 * calls `back()`, which steps through the browser history. The template binds no data of the
 * class, so nothing changes after the first render and OnPush costs no updates. The text is
 * written straight into the template, so a change to its wording or headings is a change to the
 * component, and user-sign-in.test.ts compares the headings and their order with a list of its
 * own.
 */
import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatToolbarModule } from '@angular/material/toolbar';
import { HamburgerMenu } from '../components/hamburger-menu';
import { QuarnLogo } from '../components/quarn-logo';
import { attachLogger, type HasLogger } from '../core/logger';

/** The terms of service. */
@attachLogger('users')
@Component({
  selector: 'tos',
  imports: [MatToolbarModule, MatButtonModule, MatIconModule, HamburgerMenu, QuarnLogo],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-toolbar color="primary" class="tos__bar">
      <hamburger-menu />
      <h1 class="tos__title">Terms of Service</h1>
      <button mat-icon-button type="button" aria-label="Back" data-testid="tos-back" (click)="back()"><mat-icon>arrow_back</mat-icon></button>
    </mat-toolbar>
    <article class="tos__text" data-testid="tos-text">
      <p>
        Please read these Terms of Service carefully before using the <quarn-logo /> application and the services that come
        with it (together, the "Service").
      </p>
      <p>
        Your access to and use of <quarn-logo /> depends on your accepting and complying with these terms. They apply to
        everyone who uses the Service. By using the Service you agree to be bound by these terms; if you disagree with any
        part of them, please do not use the Service.
      </p>

      <h2>Content</h2>
      <p>
        The Service lets you record properties, rooms, inspection answers, photos, measurements and reports. You are
        responsible for what you record, including its lawfulness and accuracy. You keep the rights you hold in your
        content; you allow us to store, process and show it to you and to the people you choose to share it with, as far
        as that is needed to run the Service.
      </p>

      <h2>Accounts</h2>
      <p>
        When you create an account, the information you give must be accurate, complete and current. You are responsible
        for keeping your password safe and for everything done under your account. Tell us at once when you learn of any
        unauthorised use of your account.
      </p>

      <h2>Links To Other Web Sites</h2>
      <p>
        The Service may contain links to web sites or services that we do not own or control. We have no control over, and
        take no responsibility for, their content, privacy policies or practices. We advise you to read their terms and
        privacy policies.
      </p>

      <h2>Termination</h2>
      <p>
        We may suspend or end your access to the Service at once, without notice, if you breach these terms. The provisions
        that by their nature should survive termination survive it, including ownership provisions, warranty disclaimers
        and limitations of liability.
      </p>

      <h2>Governing Law</h2>
      <p>
        These terms are governed by the laws of the country in which the operator of the Service is established, without
        regard to its conflict of law provisions. If a court holds any provision of these terms invalid, the remaining
        provisions stay in effect.
      </p>

      <h2>Changes</h2>
      <p>
        We may change these terms from time to time. For a material change we will give at least 30 days' notice before the
        new terms take effect. By continuing to use the Service after the changes take effect, you agree to the new terms.
      </p>

      <h2>Contact Us</h2>
      <p>If you have any questions about these terms, please contact the operator of this Service.</p>
    </article>
  `,
  styles: `
    :host { display: block; }
    .tos__title { flex: 1 1 auto; text-align: center; }
    .tos__text { padding: 8px 16px 32px; max-width: 720px; line-height: 1.5; }
    .tos__text h2 { font-size: 1.2rem; margin: 24px 0 8px; }
  `,
})
export class Tos {
  /**
   * Angular's `Location`, taken from the import above. The browser has a global type of the same
   * name, without a `back()`, so dropping the import would leave the name pointing at the wrong
   * thing.
   */
  private readonly location = inject(Location);

  /** Back to wherever the user came from. */
  protected back(): void {
    // Goes by history rather than to a fixed screen, because the terms can be reached from several
    // places. The call returns before the address has changed. On a page opened directly there is
    // no earlier entry, so the screen stays as it is.
    this.location.back();
  }
}
/**
 * Merges with the class of the same name, so that its instances have the members of `HasLogger`
 * for the type checker without a field being declared. It produces no JavaScript and assigns
 * nothing itself. Merging needs both declarations to carry the same name and both to be exported.
 */
export interface Tos extends HasLogger {}
