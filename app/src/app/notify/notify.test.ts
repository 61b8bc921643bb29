import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { SharesService } from '../shares/shares-service';
import { UserService } from '../users/user-service';
import { BuilderMail } from './builder-mail';
import { BAD_ADDRESS, BuilderMailDisplayComponent } from './builder-mail-display';
import { MAIL_NOT_SET_UP, NotifyError, NotifyService } from './notify-service';

describe('Send by e-mail', () => {
  function display(mailReady: boolean | undefined) {
    const fixture = TestBed.createComponent(BuilderMailDisplayComponent);
    fixture.componentRef.setInput('mailReady', mailReady);
    const sent: string[] = [];
    fixture.componentInstance.send.subscribe((a) => sent.push(a));
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Enters a value and submits as a user would. The first wait matters: `ngModel` writes its
    // initial empty value asynchronously, and would otherwise overwrite the typed text.
    const type = async (value: string) => {
      await fixture.whenStable();
      const input = el.querySelector<HTMLInputElement>('[data-testid="builder-mail-address"]')!;
      input.value = value;
      // Setting `value` from script fires no event, and `ngModel` picks up the text only from
      // `input`.
      input.dispatchEvent(new Event('input'));
      fixture.detectChanges();
      await fixture.whenStable();
      el.querySelector('form')!.dispatchEvent(new Event('submit'));
      fixture.detectChanges();
    };
    return { el, sent, type };
  }

  // Each case breaks the pattern differently: nothing before an @, no @, no dot in the domain, a
  // display name in angle brackets, two addresses, and a header line. The last one fails even if
  // the input drops the line break, because a space and a second @ remain.
  it.each(['', 'bob', 'bob@builder', 'Bob <bob@builder.test>', 'bob@builder.test, eve@evil.test', 'bob@builder.test\nBcc: eve@evil.test'])('refuses %j with a clear message and sends nothing', async (address) => {
    const d = display(true);
    await d.type(address);
    expect(d.el.querySelector('[data-testid="builder-mail-error"]')!.textContent!.trim()).toBe(BAD_ADDRESS);
    expect(d.sent).toEqual([]);
  });

  it('sends one plain address, trimmed', async () => {
    const d = display(true);
    await d.type('  bob@builder.test ');
    expect(d.sent).toEqual(['bob@builder.test']);
    expect(d.el.querySelector('[data-testid="builder-mail-error"]')).toBeNull();
  });

  // Only `false` hides the form; `undefined` would still render it, with the button disabled.
  it('says when the server cannot send mail, and offers no form', () => {
    const d = display(false);
    expect(d.el.querySelector('[data-testid="mail-not-set-up"]')!.textContent!.trim()).toBe(MAIL_NOT_SET_UP);
    expect(d.el.querySelector('form')).toBeNull();
  });
});

describe('BuilderMail', () => {
  // `asked` lives as long as one set-up, so two sends in the same test share the memory of the
  // offer, while each test starts with none.
  function setUp(sendMail: () => Promise<void>) {
    const asked = new Set<string>();
    const removed: string[] = [];
    const notify = {
      settings: async () => ({ mail: true, push: true, pushKey: 'k' }),
      builderAddresses: async () => [{ shareId: 'l1', address: 'bob@builder.test', unsubscribed: false }],
      sendBuilderMail: vi.fn(sendMail),
      wasAsked: (uid: string) => asked.has(uid),
      markAsked: (uid: string) => void asked.add(uid),
    };
    const shares = { createBuilderLink: async () => ({ id: 'l1' }), remove: async (id: string) => void removed.push(id) };
    TestBed.configureTestingModule({
      providers: [BuilderMail, { provide: NotifyService, useValue: notify }, { provide: SharesService, useValue: shares }, { provide: UserService, useValue: { uid$: of('u1') } }],
    });
    return { mail: TestBed.inject(BuilderMail), notify, removed };
  }
  // The cast stands in for a full document handle; `send` reads only its `id`.
  const doc = { id: 'p1', path: 'properties/p1' } as never;

  it('makes a builder link, mails it, and offers notifications the first time only', async () => {
    const s = setUp(async () => undefined);
    // `send` awaits `shared()`, so the offer is already decided when this resolves.
    await s.mail.send(doc, 'bob@builder.test');
    expect(s.notify.sendBuilderMail).toHaveBeenCalledWith('l1', 'bob@builder.test');
    expect(s.mail.status()).toEqual({ kind: 'sent', to: 'bob@builder.test' });
    expect(s.mail.offerPush()).toBe(true);
    // Put back by hand, so that the second send would show up if it raised the offer again; `u1`
    // is now in `asked`, and `shared()` returns early.
    s.mail.offerPush.set(false);
    await s.mail.send(doc, 'bob@builder.test');
    await s.mail.shared();
    expect(s.mail.offerPush()).toBe(false);
    expect(s.removed).toEqual([]);
  });

  it('takes the link back when its mail is refused, and says why', async () => {
    const s = setUp(async () => {
      throw new NotifyError('Enough mail about this property has been sent today. Please try again tomorrow.');
    });
    // Resolves although the mail throws, because `send` turns the failure into a status. The link
    // id was known by then, which is why `l1` is removed.
    await s.mail.send(doc, 'bob@builder.test');
    expect(s.removed).toEqual(['l1']);
    expect(s.mail.status()).toEqual({ kind: 'failed', message: 'Enough mail about this property has been sent today. Please try again tomorrow.' });
    // The throw comes before `shared()` is reached, so the user is not marked as asked and a later
    // successful share can still make the offer.
    expect(s.mail.offerPush()).toBe(false);
  });
});
