import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The product name as a logo, for use inside running text. */
@Component({
  selector: 'quarn-logo',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<span class="quarn-logo__name">Quarn</span><em class="quarn-logo__mark">!</em>`,
  styles: `
    :host { display: inline; font-family: 'Fjalla One', sans-serif; white-space: nowrap; }
    .quarn-logo__mark { color: #00b0f0; font-style: italic; }
  `,
})
export class QuarnLogo {}
