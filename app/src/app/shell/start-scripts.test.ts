/*
 * Builds small detached start pages around a given list, runs `preloadStartScripts` for one kind
 * of start, and compares the returned count with the `modulepreload` links then in the page. The
 * lists cover a usable one, missing or malformed ones, entries that are no script names of the
 * build, and duplicates.
 */
import { preloadStartScripts } from './start-scripts';

describe('preloadStartScripts', () => {
  // `null` leaves the block out altogether, while a string goes in as it is, so a case can also
  // hand over broken JSON.
  const page = (list: string | null) => {
    const doc = document.implementation.createHTMLDocument('start');
    if (list !== null) doc.body.innerHTML = `<script type="application/json" id="start-scripts">${list}</script>`;
    return doc;
  };
  // Reads the attribute, as the `href` property would give a resolved address instead of the bare
  // file name.
  const preloaded = (doc: Document) => [...doc.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => l.getAttribute('href'));

  it('asks for every script of the chosen first screen, and only those', () => {
    const doc = page(JSON.stringify({ signedOut: ['chunk-AB12cd_-.js', 'chunk-EF34GH56.js'], signedIn: ['chunk-ZZ99ZZ99.js'] }));
    expect(preloadStartScripts('signedOut', doc)).toBe(2);
    expect(preloaded(doc)).toEqual(['chunk-AB12cd_-.js', 'chunk-EF34GH56.js']);
  });

  it.each([
    ['no list (a development build)', null],
    ['an unreadable list', '{"signedIn": ['],
    ['no list for this start', '{"signedOut": ["chunk-A.js"]}'],
    ['a list that is not a list', '{"signedIn": "chunk-A.js"}'],
  ])('leaves the page as it is with %s', (_name, list) => {
    const doc = page(list);
    expect(preloadStartScripts('signedIn', doc)).toBe(0);
    expect(preloaded(doc)).toEqual([]);
  });

  it('skips anything but a script name of the build', () => {
    const doc = page(JSON.stringify({ signedIn: ['https://elsewhere.example/x.js', '../up.js', 'chunk-OK.js', 42, 'javascript:alert(1)'] }));
    expect(preloadStartScripts('signedIn', doc)).toBe(1);
    expect(preloaded(doc)).toEqual(['chunk-OK.js']);
  });

  it('asks once for a script the page announces already or the list names twice', () => {
    const doc = page(JSON.stringify({ signedOut: ['chunk-A.js', 'chunk-B.js', 'chunk-B.js'] }));
    doc.head.innerHTML = '<link rel="modulepreload" href="chunk-A.js">';
    // Of the three entries, chunk-A.js is in the head already and the second chunk-B.js is a
    // repeat, which leaves one to ask for.
    expect(preloadStartScripts('signedOut', doc)).toBe(1);
    expect(preloaded(doc)).toEqual(['chunk-A.js', 'chunk-B.js']);
  });
});
