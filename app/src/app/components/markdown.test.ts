/*
 * Tests Markdown rendering and the editable text block that uses it. The first suite renders each
 * hostile input, parses the result into a detached element and expects no faults from it, then
 * checks that ordinary formatting comes through the same path. The second suite places the block
 * in a small host that writes each reported text back to the block's input, and drives it with
 * taps, input events and clicks outside.
 */
import { TestBed } from '@angular/core/testing';
import { Component, signal } from '@angular/core';
import { renderMarkdown } from './markdown';
import { EditableMarkdownComponent } from './editable-markdown';

/** Hostile inputs; none may leave anything that runs script once in the page. */
const hostile: Array<[string, string]> = [
  ['script tag', '<script>window.__pwned = 1</script>'],
  ['event handler on an image', '<img src="x" onerror="window.__pwned = 1">'],
  ['event handler on a div', '<div onmouseover="window.__pwned=1">hover</div>'],
  ['javascript: link in Markdown', '[click](javascript:window.__pwned=1)'],
  ['javascript: link, mixed case and entity', '<a href="JaVaScRiPt&colon;window.__pwned=1">x</a>'],
  ['javascript: link with blanks', '[x]( javascript:alert(1) )'],
  ['data: html link', '[x](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)'],
  ['vbscript link', '<a href="vbscript:msgbox(1)">x</a>'],
  ['svg with onload', '<svg onload="window.__pwned=1"><circle r="1"/></svg>'],
  ['iframe srcdoc', '<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>'],
  ['object data', '<object data="javascript:window.__pwned=1"></object>'],
  ['form action', '<form action="javascript:window.__pwned=1"><button>go</button></form>'],
  ['style with expression', '<p style="background:url(javascript:window.__pwned=1)">x</p>'],
  ['broken-up script tag', '<scr<script>ipt>window.__pwned=1</scr</script>ipt>'],
  ['image title breaking out', '![a](x "\\" onerror=\\"window.__pwned=1")'],
  ['math with xlink', '<math><a xlink:href="javascript:window.__pwned=1">x</a></math>'],
  ['meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:window.__pwned=1">'],
  ['base href', '<base href="javascript:/">[x](/a)'],
];

/**
 * Lists the elements and attributes in the HTML that this suite forbids; an empty array means none
 * was found. It walks parsed elements instead of searching the text, so a script tag that was
 * escaped into plain words is not counted. An image with an onerror attribute, for example, gives
 * img[onerror].
 */
function scriptable(html: string): string[] {
  const host = document.createElement('div');
  host.innerHTML = html;
  const faults: string[] = [];
  for (const el of Array.from(host.querySelectorAll('*'))) {
    const tag = el.tagName.toLowerCase();
    if (['script', 'iframe', 'object', 'embed', 'form', 'svg', 'math', 'meta', 'base', 'style'].includes(tag)) faults.push(`<${tag}>`);
    for (const attr of Array.from(el.attributes)) {
      if (/^on/i.test(attr.name)) faults.push(`${tag}[${attr.name}]`);
      // Any style attribute is a fault whatever its value, in line with the FORBID_ATTR option of
      // renderMarkdown.
      if (attr.name === 'style') faults.push(`${tag}[style]`);
      // Parsing has already decoded entities, so a link written with an entity for its colon is
      // matched too. Image data addresses are not matched, because renderMarkdown lets some of
      // them through in src.
      if (['href', 'src', 'action', 'xlink:href', 'formaction', 'data'].includes(attr.name) && /^\s*(javascript|vbscript|data:text)/i.test(attr.value)) {
        faults.push(`${tag}[${attr.name}=${attr.value}]`);
      }
    }
  }
  return faults;
}

describe('renderMarkdown', () => {
  it.each(hostile)('%s: nothing scriptable survives', (_name, input) => {
    const html = renderMarkdown(input);
    expect(scriptable(html)).toEqual([]);
    // Many of the inputs would set this flag if they ran. It is never reset, so a hit in one case
    // also shows up in the cases after it.
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
  });

  it('keeps ordinary formatting and safe links', () => {
    const html = renderMarkdown('**bold** and _it_\n\n- one\n- two\n\n[site](https://example.org) [mail](mailto:a@example.org)');
    expect(html).toContain('<strong>bold</strong>');
    expect(html).toContain('<em>it</em>');
    expect(html).toContain('<li>one</li>');
    expect(html).toContain('href="https://example.org"');
    // The sanitizer's hook adds this to links that still have an href after cleaning.
    expect(html).toContain('rel="noopener noreferrer"');
    expect(html).toContain('href="mailto:a@example.org"');
  });
});

/**
 * Feeds the reported text back into the input, as a parent that stores it would, and records each
 * report so that the tests can count them.
 */
@Component({
  imports: [EditableMarkdownComponent],
  template: `<editable-markdown [text]="text()" [editable]="editable()" (changeText)="changes.push($event); text.set($event)" />
    <p id="outside">outside</p>`,
})
class Host {
  readonly text = signal('');
  readonly editable = signal(true);
  readonly changes: string[] = [];
}

describe('EditableMarkdownComponent', () => {
  async function setup(text: string, editable: boolean) {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.text.set(text);
    fixture.componentInstance.editable.set(editable);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Looks the element up again on each call, which matters because editing swaps the view for a
    // text area and back.
    const q = (id: string) => el.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
    return { fixture, el, q };
  }

  it('shows the text formatted, with a hint to edit or enter it', async () => {
    const { q, fixture } = await setup('# Kitchen', true);
    expect(q('markdown-view')!.querySelector('h1')!.textContent).toBe('Kitchen');
    expect(q('markdown-hint')!.textContent!.trim()).toBe('Tap to edit text');
    fixture.componentInstance.text.set('');
    await fixture.whenStable();
    // The template tests the current text for truth, so an empty one turns "edit" into "enter".
    expect(q('markdown-hint')!.textContent!.trim()).toBe('Tap to enter text');
  });

  it('not editable: ignores taps and shows no hint', async () => {
    const { q, fixture } = await setup('text', false);
    q('markdown-view')!.click();
    await fixture.whenStable();
    expect(q('markdown-area')).toBeNull();
    expect(q('markdown-hint')).toBeNull();
  });

  it('a tap edits; a click outside ends editing and reports the text once', async () => {
    const { q, el, fixture } = await setup('old', true);
    q('markdown-view')!.click();
    await fixture.whenStable();
    const area = q('markdown-area') as HTMLTextAreaElement;
    expect(area.value).toBe('old');
    expect(q('markdown-hint')!.textContent!.trim()).toBe('Tap anywhere when done');
    await new Promise((r) => setTimeout(r, 20)); // the outside-click watch starts once the area is drawn
    area.value = 'new text';
    // Assigning value raises no event by itself; without this one the component would keep "old"
    // as its current text.
    area.dispatchEvent(new Event('input'));
    area.click(); // inside: keeps editing
    // Typing alone reports nothing: the text is emitted only when editing ends.
    expect(fixture.componentInstance.changes).toEqual([]);
    (el.querySelector('#outside') as HTMLElement).click();
    await fixture.whenStable();
    expect(fixture.componentInstance.changes).toEqual(['new text']);
    expect(q('markdown-view')!.textContent!.trim()).toBe('new text');
    // The first outside click unsubscribed the watch and cleared the editing flag, so this one
    // must add no second report.
    (el.querySelector('#outside') as HTMLElement).click();
    expect(fixture.componentInstance.changes).toEqual(['new text']);
  });
});
