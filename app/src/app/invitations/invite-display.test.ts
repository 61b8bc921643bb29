/*
 * One test renders the invite screen with a single link and checks that the label and the stop
 * button's accessible name both show its creation time as phoneDateTime writes it.
 */
import { TestBed } from '@angular/core/testing';
import { LOCALE_ID } from '@angular/core';
import { provideRouter } from '@angular/router';
import { phoneDateTime } from '../components/phone-date-time';
import { InviteDisplay } from './invite-display';

describe('InviteDisplay', () => {
  it('writes when each link was made the phone’s way, not the app’s own locale', async () => {
    TestBed.configureTestingModule({ providers: [provideRouter([]), { provide: LOCALE_ID, useValue: 'en-IN' }] });
    const fixture = TestBed.createComponent(InviteDisplay);
    // Date.UTC counts months from 0, so 11 is December. The 45 seconds give the last check
    // something to find if seconds were written.
    const at = Date.UTC(2026, 11, 25, 4, 57, 45);
    fixture.componentRef.setInput('links', [{ id: 'l1', url: 'https://quarn.test/invite/l1', createdOn: at }]);
    fixture.detectChanges();
    await fixture.whenStable();
    const row: HTMLElement = fixture.nativeElement.querySelector('[data-testid="invite-link"]');
    expect(row.querySelector('label')!.textContent!.trim()).toBe(`Made ${phoneDateTime(at)}`);
    expect(row.querySelector('[data-testid="invite-stop"]')!.getAttribute('aria-label')).toBe(`Stop link made ${phoneDateTime(at)}`);
    // the same moment as the share screen and the snag history write it: no seconds
    expect(phoneDateTime(at)).not.toMatch(/:45/);
  });
});
