/*
 * Checks sharing from the record in the store up to what the owner, a reader and a builder see.
 * setUp makes a fresh store and a fresh share-sheet double, left in `sharing` so that a test can
 * set its outcome or read its requests. The screen tests feed the current property or the route
 * parameters through subjects and can push a new value while the component lives. Store answers
 * arrive asynchronously, so screen checks settle the fixture first, often inside a polling
 * vi.waitFor.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { WriteFailures } from '../core/write-failures';
import { provideRouter } from '@angular/router';
import type { DocumentRef } from '@quarn/docstore/client';
import { BehaviorSubject, firstValueFrom, of, take, toArray } from 'rxjs';
import { UserService } from '../users/user-service';
import { AnalyticsService } from '../core/analytics-service';
import { DEPLOYMENT_SETTINGS, defaultDeploymentSettings } from '../core/deployment-settings';
import { MyPropertyService } from '../my-property/my-property-service';
import { SHARING, StandInSharing } from '../platform/share';
import { settle, setUpReportStore, texts, useReportStores, type ReportStore } from '../../testing/report-fixture';
import type { Property, SharedReport } from '../store';
import { ShareRoute } from './share-route';
import { ShareReportRoute } from './share-report-route';
import { linkNames } from './share-display';
import {
  APP_SHARE_MESSAGE,
  APP_SHARE_SUBJECT,
  REPORT_SHARE_MESSAGE,
  REPORT_SHARE_SUBJECT,
  SharesService,
  clockReaches,
  linkRecord,
} from './shares-service';
import { ActivatedRoute, convertToParamMap, type ParamMap } from '@angular/router';

/**
 * Fixed addresses, so that the tests can write out an expected link in full. The defaults are
 * spread first, so the values below override them.
 */
const SETTINGS = {
  ...defaultDeploymentSettings('https://app.example'),
  appLinkBase: 'https://app.example',
  deepLinkServiceUrl: 'https://links.example/link',
  packageId: 'app.quarn.test',
  storeListingUrl: 'https://store.example/quarn',
};

/**
 * Replaced by each setUp call: a test must call setUp before it arranges or reads this.
 */
let sharing: StandInSharing;

/**
 * For one token Angular uses the provider listed last, so a caller's own providers override the
 * two given here.
 */
async function setUp(providers: unknown[] = []) {
  sharing = new StandInSharing();
  // The room name Bedroom is what the screen tests wait for as the sign that the report of p1 is
  // drawn.
  const store = await setUpReportStore({ rooms: { a: { roomTypeId: 'five', name: 'Bedroom' } } }, [
    { provide: SHARING, useValue: sharing },
    { provide: DEPLOYMENT_SETTINGS, useValue: SETTINGS },
    ...providers,
  ]);
  // Injected after the store is set up, because a TestBed takes no more providers once something
  // has been injected from it.
  return { ...store, shares: TestBed.inject(SharesService) };
}

/**
 * Reads the whole collection, stopped links included, and puts the id beside the data so that a
 * test can compare a record in one step.
 */
const records = async (s: ReportStore) => (await s.db.getDocs(s.db.collection<SharedReport>('shared-reports'))).map((d) => ({ id: d.id, ...d.data }));
/**
 * Compares whole arguments, so it finds a call only if the logger passes the message as an
 * argument of its own, not as part of a longer string.
 */
const loggedFailures = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.filter((args) => args.includes('sharing failed'));

useReportStores();

describe('SharesService', () => {
  it('forms the shareable address: service address, /?link=, the application link unescaped, &apn= and the package id', async () => {
    const s = await setUp();
    const url = await s.shares.dynamicLinkUrl('p1');
    const [record] = await records(s);
    // No expiresOn: with no choice kept in localStorage the lifetime is 'never', and linkRecord
    // then leaves the field out.
    expect(record).toEqual({ id: record.id, propertyId: 'p1', kind: 'read', createdOn: expect.any(Number) });
    expect(url).toBe(`https://links.example/link/?link=https://app.example/shared-report/${record.id}&apn=app.quarn.test`);
  });

  it('names the owner as the inspector for readers on the first share, and keeps a name left out', async () => {
    const s = await setUp();
    const property = s.db.doc<Property>('properties/p1');
    await s.shares.dynamicLinkUrl('p1');
    // dynamicLinkUrl does not wait for nameInspector, so the name can land after the address is
    // returned and has to be polled for.
    await vi.waitFor(async () => expect((await s.db.get(property))?.inspectedBy).toBe('Ann'));
    // Null stands for a name left out on purpose, undefined for one never set. nameInspector
    // writes only over undefined, so this null has to survive the next share.
    await s.db.update(property, { inspectedBy: null });
    await s.shares.dynamicLinkUrl('p1', 'builder');
    // That nothing is written cannot be polled for, so an unwanted write gets 50 ms to show up
    // before the check.
    await new Promise((r) => setTimeout(r, 50));
    expect((await s.db.get(property))?.inspectedBy).toBeNull();
  });

  it('two shares make two records and two links that open the same live report', async () => {
    const s = await setUp();
    await s.shares.shareReport(s.doc);
    await s.shares.shareReport(s.doc);
    const made = await records(s);
    expect(made.map((r) => r.propertyId)).toEqual(['p1', 'p1']);
    expect(made[0].id).not.toBe(made[1].id);
    const urls = sharing.requests.map((r) => r.url);
    // A Set drops duplicates, so size 2 means the two addresses differ.
    expect(new Set(urls).size).toBe(2);
    for (const r of sharing.requests) expect(r).toMatchObject({ subject: REPORT_SHARE_SUBJECT, message: REPORT_SHARE_MESSAGE });
    // Resolves both ids as a reader's page would, through the record to the property.
    const docs = await Promise.all(made.map((r) => firstValueFrom(s.shares.getPropertyDoc(r.id))));
    expect(docs.map((d) => d?.path)).toEqual(['properties/p1', 'properties/p1']);
  });

  // Each row holds the case's name, the change to the double and the message expected in the log.
  // A cancelled sheet is an ordinary result with completed false; share turns it into an Error, so
  // both rows end in the same catch.
  it.each([
    ['cancelled in the share sheet', (x: StandInSharing) => (x.result = { completed: false }), 'Sharing not completed'],
    ['failed in the plug-in', (x: StandInSharing) => (x.error = new Error('no share sheet')), 'no share sheet'],
  ])('a share %s completes, logs "sharing failed" and keeps its record', async (_case, arrange, message) => {
    const s = await setUp();
    arrange(sharing);
    // share logs its failures with console.error; the spy records them and keeps them out of the
    // test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(s.shares.shareReport(s.doc)).resolves.toBeUndefined();
    const failures = loggedFailures(error);
    expect(failures.length).toBe(1);
    expect((failures[0].find((a) => a instanceof Error) as Error).message).toBe(message);
    // The record is made before the share sheet opens and is not taken back afterwards, so one
    // remains in both cases.
    expect((await records(s)).map((r) => r.propertyId)).toEqual(['p1']);
  });

  it('without a property handle shares nothing and makes no record', async () => {
    const s = await setUp();
    // shareReport returns on a null handle before it makes a link, so neither a record nor a
    // request may appear.
    await s.shares.shareReport(null);
    expect(sharing.requests).toEqual([]);
    expect(await records(s)).toEqual([]);
  });

  it('recommends the app with its store listing', async () => {
    const s = await setUp();
    await s.shares.shareApp();
    expect(sharing.requests).toEqual([{ subject: APP_SHARE_SUBJECT, message: APP_SHARE_MESSAGE, url: 'https://store.example/quarn' }]);
    // The text is written out instead of compared with its constant, so a change of wording fails
    // here.
    expect(APP_SHARE_MESSAGE).toBe(
      'Quarn! is a technology marvel that takes guesswork and "trust me" out and brings facts out discovering and documenting most common snags or issues in an apartment/house/villa.',
    );
  });

  it('getPropertyDoc follows the record, and gives nothing for a missing record or an impossible id', async () => {
    const s = await setUp();
    // A propertyId alone is enough: without a kind the link counts as a read link, and without
    // expiresOn it does not expire.
    await s.memory.seed({ 'shared-reports/s1': { propertyId: 'p1' } });
    // Subscribed before the record changes. take(2) completes only after a second value, so the
    // promise also shows that the stream stayed live.
    const seen = firstValueFrom(s.shares.getPropertyDoc('s1').pipe(take(2), toArray()));
    // Lets the first value through before the record is replaced; otherwise p1 could be missed and
    // the wait for two values would not end.
    await settle();
    await s.memory.seed({ 'shared-reports/s1': { propertyId: 'p2' } });
    expect((await seen).map((d) => d?.path)).toEqual(['properties/p1', 'properties/p2']);
    expect(await firstValueFrom(s.shares.getPropertyDoc('missing'))).toBeNull();
    // An id with slashes must end in null like a missing record, not in an exception. getTarget$
    // catches what is thrown while the handle is made.
    expect(await firstValueFrom(s.shares.getPropertyDoc('../properties/p1'))).toBeNull();
  });
});

describe('Share screen', () => {
  // Draws the Share screen for the given user. The property belongs to u1, so passing 'u2' plays
  // an inspector. document$ starts at null, so the screen is first drawn without a property until
  // a test pushes one.
  async function drawShare(uid = 'u1') {
    const document$ = new BehaviorSubject<DocumentRef<Property> | null>(null);
    const analytics = { logEvent: vi.fn() };
    const s = await setUp([
      { provide: MyPropertyService, useValue: { document$, property$: of({ owner: 'u1', ownerName: 'Ann', ownerEmail: null, name: 'Home', address: '' }) } },
      { provide: UserService, useValue: { uid$: of(uid) } },
      { provide: AnalyticsService, useValue: analytics },
    ]);
    const fixture = TestBed.createComponent(ShareRoute);
    const el = fixture.nativeElement as HTMLElement;
    await settle(fixture);
    return { ...s, fixture, el, document$, analytics, settle: () => settle(fixture) };
  }

  it('shows the texts, the illustration and, without a property, only "Share this app..."', async () => {
    const s = await drawShare();
    expect(texts(s.el, '[data-testid="screen-title"]')).toEqual(['Share']);
    expect(texts(s.el, '[data-testid="share-headline"]')).toEqual(['Share your inspection results with friends and colleagues.']);
    expect(texts(s.el, '[data-testid="share-explanation"]')).toEqual(['They will be able to view your report in a web browser, or in this app on their phone.']);
    expect(s.el.querySelector('[data-testid="share-illustration"]')).not.toBeNull();
    expect(texts(s.el, 'button[mat-button]')).toEqual(['Share this app...']);
    // Pushed into the screen already drawn, so the added buttons also show that it follows the
    // property.
    s.document$.next(s.doc);
    await s.settle();
    expect(texts(s.el, 'button[mat-button]')).toEqual(['Share my report...', 'Share with the builder', 'Share this app...']);
  });

  it('offers an inspector of the property only "Share this app..." (only the owner shares the report)', async () => {
    const s = await drawShare('u2');
    s.document$.next(s.doc);
    await s.settle();
    expect(texts(s.el, 'button[mat-button]')).toEqual(['Share this app...']);
    // The lifetime applies to new links, so it has no place on a screen that cannot make one.
    expect(s.el.querySelector('[data-testid="link-lifetime"]')).toBeNull();
  });

  it('each tap logs its event first, then shares; report taps make one record each', async () => {
    const s = await drawShare();
    s.document$.next(s.doc);
    await s.settle();
    // Events and shares go into one list, which makes their order relative to each other visible.
    const order: string[] = [];
    s.analytics.logEvent.mockImplementation((name: string) => order.push(name));
    const shareWithOptions = sharing.shareWithOptions.bind(sharing);
    // Notes the subject, then calls the method it replaces. That method was bound above, so it
    // still records into the same double.
    sharing.shareWithOptions = (request) => (order.push(`share: ${request.subject}`), shareWithOptions(request));
    s.el.querySelector<HTMLElement>('[data-testid="share-report"]')!.click();
    s.el.querySelector<HTMLElement>('[data-testid="share-report"]')!.click();
    s.el.querySelector<HTMLElement>('[data-testid="share-app"]')!.click();
    await vi.waitFor(() => expect(sharing.requests.length).toBe(3));
    // A click runs synchronously as far as logging its event, and the report shares must first
    // wait for their record, so the three events lead in tap order.
    expect(order.slice(0, 3)).toEqual(['share-my-report', 'share-my-report', 'share-app']);
    // The order of the shares depends on when the store answers, so they are sorted before
    // comparing.
    expect(order.slice(3).sort()).toEqual([`share: ${APP_SHARE_SUBJECT}`, `share: ${REPORT_SHARE_SUBJECT}`, `share: ${REPORT_SHARE_SUBJECT}`]);
    expect((await records(s)).length).toBe(2);
  });

  it('a shared report the store refuses is shown, and nothing is shared', async () => {
    const s = await drawShare();
    s.document$.next(s.doc);
    await s.settle();
    const report = vi.spyOn(TestBed.inject(WriteFailures), 'report').mockImplementation(() => {});
    // A read link is made through create. Its rejection stops shareReport before the share sheet,
    // which is why no request is expected below.
    vi.spyOn(TestBed.inject(SharesService), 'create').mockRejectedValue(Object.assign(new Error('no'), { code: 'permission-denied' }));
    const handled = vi.spyOn(TestBed.inject(ErrorHandler), 'handleError').mockImplementation(() => {});
    s.el.querySelector<HTMLElement>('[data-testid="share-report"]')!.click();
    await vi.waitFor(() => expect(report).toHaveBeenCalledWith('the shared report', expect.objectContaining({ code: 'permission-denied' })));
    expect(sharing.requests).toEqual([]);
    expect(handled).toHaveBeenCalledTimes(1); // still reported, as before
  });
});

describe('Your links', () => {
  it('names two links made the same minute apart, and several of one kind, each with its own name', () => {
    // A plain replacement for date formatting, cut to whole minutes: 60,000 ms gives "at 1" and
    // 120,000 ms gives "at 2".
    const made = (at: number) => `at ${Math.floor(at / 60_000)}`;
    const link = (id: string, kind: 'read' | 'builder', createdOn?: number) => ({ id, kind, createdOn, expiresOn: undefined });
    // Links a and b agree in kind and minute, so they are numbered (1) and (2). c differs in kind,
    // d in minute, and e has no date, so these three need no number.
    expect(linkNames([link('a', 'read', 60_000), link('b', 'read', 60_000), link('c', 'builder', 60_000), link('d', 'read', 120_000), link('e', 'read')], made)).toEqual([
      'Report link (read only), made at 1 (1)',
      'Report link (read only), made at 1 (2)',
      'Builder link (can mark snags fixed), made at 1',
      'Report link (read only), made at 2',
      'Report link (read only)',
    ]);
  });

  it('each link has "Copy link" beside "Stop sharing"; copying puts that link\'s address on the clipboard, or offers the share sheet where the clipboard is refused', async () => {
    const document$ = new BehaviorSubject<DocumentRef<Property> | null>(null);
    const s = await setUp([
      { provide: MyPropertyService, useValue: { document$, property$: of({ owner: 'u1', ownerName: 'Ann', ownerEmail: null, name: 'Home', address: '' }) } },
      { provide: UserService, useValue: { uid$: of('u1') } },
      { provide: AnalyticsService, useValue: { logEvent: vi.fn() } },
    ]);
    // Pushed before the component exists, so its first draw already has the property.
    document$.next(s.doc);
    // Real records made through the service, one of each kind, so the rows come from links$ and
    // not from a prepared list.
    await s.shares.dynamicLinkUrl(s.doc.id, 'builder');
    await s.shares.dynamicLinkUrl(s.doc.id);
    const fixture = TestBed.createComponent(ShareRoute);
    const el = fixture.nativeElement as HTMLElement;
    await settle(fixture);
    const rows = [...el.querySelectorAll<HTMLElement>('[data-testid="share-link"]')];
    expect(rows.map((r) => texts(r, 'button'))).toEqual([['Copy link', 'Stop sharing'], ['Copy link', 'Stop sharing']]);
    const labels = rows.flatMap((r) => [...r.querySelectorAll('button')].map((b) => b.getAttribute('aria-label')));
    // Two rows of two buttons: four different labels mean a screen reader can tell which link a
    // button acts on.
    expect(new Set(labels).size).toBe(4);
    // Found by kind and not by position, because two links made within the same millisecond have
    // no certain order in the list.
    const builderRow = rows.find((r) => r.dataset['kind'] === 'builder')!;
    const readRow = rows.find((r) => r.dataset['kind'] === 'read')!;
    expect(readRow.querySelector('[data-testid="copy-link"]')?.getAttribute('aria-label')).toMatch(/^Copy link: Report link \(read only\), made /);
    expect(builderRow.querySelector('[data-testid="stop-sharing"]')?.getAttribute('aria-label')).toMatch(/^Stop sharing: Builder link \(can mark snags fixed\), made /);
    builderRow.querySelector<HTMLElement>('[data-testid="copy-link"]')!.click();
    await vi.waitFor(() => expect(sharing.copied).toEqual([`https://links.example/link/?link=https://app.example/shared-report/${builderRow.dataset['link']}&apn=app.quarn.test`]));
    expect(sharing.requests).toEqual([]);
    // From here the double refuses to copy, so copyLink falls back to the share sheet with the
    // texts of a read link.
    sharing.clipboard = false;
    readRow.querySelector<HTMLElement>('[data-testid="copy-link"]')!.click();
    await vi.waitFor(() => expect(sharing.requests.map((r) => [r.subject, r.url])).toEqual([[REPORT_SHARE_SUBJECT, expect.stringContaining(`/shared-report/${readRow.dataset['link']}&`)]]));
  });
});

describe('builder links', () => {
  it('makes a builder link naming the property, lists the links newest first, and stops one', async () => {
    const s = await setUp();
    let clock = 1_000;
    // Every reading of the clock is a second later than the one before, so the builder link, made
    // first, is certain to carry the earlier date.
    vi.spyOn(Date, 'now').mockImplementation(() => (clock += 1_000));
    const url = await s.shares.dynamicLinkUrl('p1', 'builder');
    await s.shares.dynamicLinkUrl('p1');
    // The real clock returns before the list is read and the link is stopped.
    vi.restoreAllMocks();
    const builder = (await records(s)).find((r) => r.kind === 'builder')!;
    expect(builder).toEqual({ id: builder.id, propertyId: 'p1', kind: 'builder', createdOn: expect.any(Number) });
    expect(url).toBe(`https://links.example/link/?link=https://app.example/shared-report/${builder.id}&apn=app.quarn.test`);
    const listed = await firstValueFrom(s.shares.links$('p1'));
    // The read link was made second, so it comes first.
    expect(listed.map((l) => l.kind)).toEqual(['read', 'builder']);
    await s.shares.stop(builder.id);
    // stop only adds stoppedOn to the record; the filter in links$ is what takes the link off the
    // list.
    expect((await firstValueFrom(s.shares.links$('p1'))).map((l) => l.kind)).toEqual(['read']);
  });
});

describe('Shared-report screen', () => {
  // Returns without settling. The target stream is subscribed when the component is created, so a
  // record that a test seeds afterwards reaches the screen as a live update.
  async function drawShared(sharedId: string) {
    // Pushing a new map has the effect of moving to another shared id while the component stays.
    const params = new BehaviorSubject<ParamMap>(convertToParamMap({ sharedReportId: sharedId }));
    const s = await setUp([{ provide: ActivatedRoute, useValue: { paramMap: params } }]);
    // The reader is someone else: the property is not theirs.
    await s.memory.seed({ 'shared-reports/s1': { propertyId: 'p1' }, 'properties/p2': { owner: 'u2', ownerName: null, ownerEmail: null, name: 'Other', address: 'There' } });
    const fixture = TestBed.createComponent(ShareReportRoute);
    const el = fixture.nativeElement as HTMLElement;
    return { ...s, fixture, el, params, settle: () => settle(fixture) };
  }

  it('shows "Shared Report" over the report of the property the record names, and follows a new shared id', async () => {
    const s = await drawShared('s1');
    // The record, the property and its rooms arrive one after another, so drawing and checking are
    // repeated until the room appears.
    await vi.waitFor(async () => {
      await s.settle();
      expect(texts(s.el, '[data-testid="report-entry-name"]')).toEqual(['Bedroom']);
    });
    expect(texts(s.el, '[data-testid="screen-title"]')).toEqual(['Shared Report']);
    expect(texts(s.el, '[data-testid="report-title"]')).toEqual(['Inspection report for “Lake “View””']);
    expect(s.el.querySelector('share-report-display property-report-document')).not.toBeNull();
    // Nothing on the screen writes: no form fields, no buttons but the header's and the report files'.
    expect(s.el.querySelectorAll('input, textarea, select').length).toBe(0);
    expect([...s.el.querySelectorAll('button')].every((b) => b.closest('mat-toolbar, report-files-actions'))).toBe(true);
    // An icon's name is text inside its element, so it runs straight into the button's label.
    expect(texts(s.el, 'report-files-actions button')).toEqual(['picture_as_pdfDownload PDF', 'table_viewExport CSV']);

    // The record is there before the id changes, so the new id leads to p2 as soon as it is looked
    // up.
    await s.memory.seed({ 'shared-reports/s2': { propertyId: 'p2' } });
    s.params.next(convertToParamMap({ sharedReportId: 's2' }));
    await vi.waitFor(async () => {
      await s.settle();
      expect(texts(s.el, '[data-testid="report-title"]')).toEqual(['Inspection report for “Other”']);
    });
  });

  // Each row gives the test's name, the uid and whether the Back arrow is expected. A null uid
  // makes signedIn false.
  it.each([
    ['a reader without an account has no Back arrow (nothing of theirs lies behind the report)', null, false],
    ['a signed-in reader goes back to their own property', 'u9', true],
  ])('%s', async (_case, uid, back) => {
    const params = new BehaviorSubject<ParamMap>(convertToParamMap({ sharedReportId: 's1' }));
    const s = await setUp([
      { provide: ActivatedRoute, useValue: { paramMap: params } },
      { provide: UserService, useValue: { uid$: of(uid), afuser$: of(null), init: () => undefined } },
    ]);
    await s.memory.seed({ 'shared-reports/s1': { propertyId: 'p1' } });
    const fixture = TestBed.createComponent(ShareReportRoute);
    const el = fixture.nativeElement as HTMLElement;
    await vi.waitFor(async () => {
      await settle(fixture);
      expect(texts(el, '[data-testid="report-title"]').length).toBe(1);
    });
    // Checked once the report title is there. The toolbar is drawn together with the report, so a
    // missing arrow before that would prove nothing.
    expect(el.querySelector('[data-testid="back"]') !== null).toBe(back);
  });

  it('says a shared id of no record (never made, or stopped) is no longer shared', async () => {
    // No record has this id, so the target is null, which draws the notice; undefined would leave
    // the screen empty.
    const s = await drawShared('nope');
    await vi.waitFor(async () => {
      await s.settle();
      expect(texts(s.el, '[data-testid="link-gone"] h1')).toEqual(['This report is no longer shared.']);
    });
    expect(s.el.querySelector('property-report-document')).toBeNull();
  });

  it('leaves the screen blank for a record whose property is gone', async () => {
    const s = await drawShared('s3');
    // The record itself is in order, so the target is not null. It is the property document that
    // is missing, and ShareReportDocumentComponent draws nothing without its data.
    await s.memory.seed({ 'shared-reports/s3': { propertyId: 'gone' } });
    await s.settle();
    await s.settle();
    // Empty text rules out the notice as well as the report.
    expect(s.el.textContent!.trim()).toBe('');
    expect(s.el.querySelector('property-report-document')).toBeNull();
  });

  it('ends the open report at once when the owner stops sharing', async () => {
    const s = await drawShared('s1');
    await vi.waitFor(async () => {
      await s.settle();
      expect(texts(s.el, '[data-testid="report-entry-name"]')).toEqual(['Bedroom']);
    });
    // Stopped through the service on the same store, so the open screen can learn of it only from
    // the live record.
    await s.shares.stop('s1');
    await vi.waitFor(async () => {
      await s.settle();
      expect(texts(s.el, '[data-testid="link-gone"] h1')).toEqual(['This report is no longer shared.']);
    });
    expect(s.el.querySelector('property-report-document')).toBeNull();
  });

  it('ends the open report when its link expires, and opens none for an expired link', async () => {
    const s = await drawShared('x1');
    // The 400 ms leave time to see the report first. Then the timer of clockReaches fires and the
    // stream goes on to null, with no change to the record.
    await s.memory.seed({ 'shared-reports/x1': { propertyId: 'p1', kind: 'read', createdOn: Date.now(), expiresOn: Date.now() + 400 } });
    await vi.waitFor(async () => {
      await s.settle();
      expect(texts(s.el, '[data-testid="report-entry-name"]')).toEqual(['Bedroom']);
    });
    // Runs on real time, so the limit is raised above vi.waitFor's default of one second to cover
    // the expiry and the redraw.
    await vi.waitFor(async () => {
      await s.settle();
      expect(texts(s.el, '[data-testid="link-gone"] h1')).toEqual(['This report is no longer shared.']);
    }, { timeout: 5000 });
    expect(s.el.querySelector('property-report-document')).toBeNull();
    // One millisecond past its end already, so getTarget$ answers null at once and starts no
    // timer.
    await s.memory.seed({ 'shared-reports/x2': { propertyId: 'p1', expiresOn: Date.now() - 1 } });
    s.params.next(convertToParamMap({ sharedReportId: 'x2' }));
    await vi.waitFor(async () => {
      await s.settle();
      expect(texts(s.el, '[data-testid="link-gone"] h1')).toEqual(['This report is no longer shared.']);
    });
  });

  it('on a builder link asks a name once, keeps it, then offers "Mark fixed" and nothing the owner does', async () => {
    // The name is kept in localStorage, which outlives a test. It is removed here and again at the
    // end, so no name passes from one test to another.
    localStorage.removeItem('quarn.builderName');
    const s = await drawShared('b1');
    await s.memory.seed({
      'shared-reports/b1': { propertyId: 'p1', kind: 'builder', createdOn: 5 },
      'properties/p1/rooms/a/snags/door': { snag: true, description: 'Sticks', photo: null, createdOn: 1 },
    });
    await vi.waitFor(async () => {
      await s.settle();
      expect(s.el.querySelector('[data-testid="builder-name-form"]')).not.toBeNull();
    });
    // Without a name `by` is null, so the form stands where the snag list would be.
    expect(s.el.querySelector('snags-display')).toBeNull();
    const input = s.el.querySelector<HTMLInputElement>('[data-testid="builder-name"]')!;
    // A blank name is not taken.
    input.value = '   ';
    // Setting a value from code fires no input event, so the form learns of it through this one.
    input.dispatchEvent(new Event('input'));
    s.el.querySelector<HTMLElement>('[data-testid="builder-name-save"]')!.click();
    await s.settle();
    expect(localStorage.getItem('quarn.builderName')).toBeNull();
    // The spaces around the name are expected to go: "  Bob " is kept as "Bob".
    input.value = '  Bob ';
    input.dispatchEvent(new Event('input'));
    s.el.querySelector<HTMLElement>('[data-testid="builder-name-save"]')!.click();
    await vi.waitFor(async () => {
      await s.settle();
      expect(texts(s.el, '[data-testid="snag-item"]')).toEqual(['Door']);
    });
    expect(localStorage.getItem('quarn.builderName')).toBe('Bob');
    expect(texts(s.el, '[data-testid="builder-as"]')[0]).toContain('Bob');
    s.el.querySelector<HTMLElement>('[data-testid="snag-row"] .row-button')!.click();
    await s.settle();
    // A builder can mark the snag fixed or dispute it; the severity choice must be missing.
    expect(texts(s.el, '[data-testid="state-buttons"] button')).toEqual(['Mark fixed', 'Dispute']);
    expect(s.el.querySelector('[data-testid="severity-select"]')).toBeNull();
    s.el.querySelector<HTMLElement>('[data-testid="state-fixed"]')!.click();
    await s.settle();
    const note = s.el.querySelector<HTMLTextAreaElement>('[data-testid="change-note"]')!;
    note.value = 'Planed it';
    note.dispatchEvent(new Event('input'));
    s.el.querySelector<HTMLElement>('[data-testid="change-submit"]')!.click();
    await vi.waitFor(async () => {
      await s.settle();
      expect(texts(s.el, '[data-testid="snag-state"]')).toEqual(['Fixed']);
    });
    const changes = await s.db.getDocs(s.db.collection('properties/p1/follow-ups'));
    // The change is a document of its own under follow-ups. Its author is the object that `by`
    // computes from the kept name, and photo is null as none was added.
    expect(changes.map((c) => c.data)).toEqual([{ roomId: 'a', itemId: 'door', state: 'fixed', note: 'Planed it', photo: null, by: { role: 'builder', name: 'Bob' }, at: expect.any(Number) }]);
    localStorage.removeItem('quarn.builderName');
  });
});

describe('link lifetimes', () => {
  // Lifetimes beside the milliseconds they add. With now at 1000, seven days end at 1000 +
  // 604,800,000 = 604,801,000, while 'never' yields no expiresOn at all.
  it.each([
    ['never', undefined],
    [7, 7 * 86_400_000],
    [30, 30 * 86_400_000],
  ] as const)('a link made to last %s is dated and expires after that', (lifetime, after) => {
    expect(linkRecord('p1', 'builder', lifetime, 1000)).toEqual({ propertyId: 'p1', kind: 'builder', createdOn: 1000, ...(after ? { expiresOn: 1000 + after } : {}) });
  });

  it('waits out lifetimes longer than a timer can hold without firing early', () => {
    // A timer holds at most 2,147,483,647 ms, about 24.8 days, and 30 days are 2,592,000,000 ms.
    // Set in one go it would fire almost at once, so clockReaches waits in steps of a day at most.
    // The fake timers move Date.now along with them, which each step reads to see how much is
    // left.
    vi.useFakeTimers();
    try {
      const start = Date.now();
      let reached = false;
      clockReaches(start + 30 * 86_400_000).subscribe(() => (reached = true));
      // After 29 daily steps one day is still left, so a further timer is set and nothing is
      // emitted. The next day brings the remainder to 0, and the value comes out.
      vi.advanceTimersByTime(29 * 86_400_000);
      expect(reached).toBe(false);
      vi.advanceTimersByTime(86_400_000);
      expect(reached).toBe(true);
    } finally {
      // In finally, so that a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });
});
