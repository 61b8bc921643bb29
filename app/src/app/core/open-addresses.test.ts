/*
 * Checks which app paths are open and which page addresses lead to a shared report, looking in
 * turn at the fragment, the path and the `?link=` address.
 */
import { isOpenAddress, opensSharedReport } from './open-addresses';

describe('addresses open to everyone', () => {
  // The report needs at least one character of id after its slash, so `/shared-report/` fails.
  // `tos` must end the path or meet `?` or `#`, so `/user/tosser` fails.
  it.each([
    ['/shared-report/abc', true],
    ['/user/tos', true],
    ['/user/tos?x=1', true],
    ['/shared-report/', false],
    ['/user/tosser', false],
    ['/my-property/inspect', false],
    ['', false],
  ])('%s is open: %s', (path, open) => {
    expect(isOpenAddress(path)).toBe(open);
  });

  it.each([
    ['its address in the fragment', { pathname: '/', search: '', hash: '#/shared-report/abc' }, true],
    ['its application link', { pathname: '/shared-report/abc', search: '', hash: '' }, true],
    ['the link service', { pathname: '/', search: '?link=https%3A%2F%2Fq.example%2Fshared-report%2Fabc&apn=app.quarn', hash: '' }, true],
    ['another screen', { pathname: '/', search: '', hash: '#/my-property/inspect' }, false],
    ['a link elsewhere', { pathname: '/', search: '?link=https%3A%2F%2Fq.example%2Fhelp', hash: '' }, false],
    ['a link that is no address', { pathname: '/', search: '?link=nonsense', hash: '' }, false],
  ])('a page opened at %s opens a shared report: %s', (_n, page, shared) => {
    expect(opensSharedReport(page)).toBe(shared);
  });
});
