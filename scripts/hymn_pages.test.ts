import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { hymnPage } from './hymn_pages';

const indexHtml = readFileSync('index.html', 'utf8');

/** What a browser would show of `html`'s first frame, read without one: its parts by class. */
function frame(html: string) {
  const start = html.indexOf('<div id="cv-shell"');
  const opening = html.slice(start, html.indexOf('>', start) + 1);
  const body = html.slice(start, html.indexOf('<template', start));
  const inner = (name: string) => new RegExp(`class="${name}">([\\s\\S]*?)</`).exec(body)?.[1];
  return { opening, body, title: inner('cv-shell-hymn-title'), text: inner('cv-shell-hymn-text') };
}

describe("a hymn's own page", () => {
  it.each([
    { hymn: { n: 42, title: 'Gloire', text: '* 1* Ligne un,* Ligne deux' }, title: '42 - Gloire' },
    {
      // The book is the publisher's text: it is set in the page as text, never as markup.
      hymn: { n: 7, title: 'A <b> & "B"', text: '<script>x()</script>*fin' },
      title: '7 - A &lt;b&gt; &amp; &quot;B&quot;',
    },
  ])('holds hymn $hymn.n in its first frame, as text', ({ hymn, title }) => {
    const page = frame(hymnPage(indexHtml, hymn));
    expect(page.opening).toBe(`<div id="cv-shell" class="cv-shell" data-shown="${hymn.n}">`);
    expect(page.title).toBe(title);
    expect(page.text).not.toContain('*');
    expect(page.text).not.toContain('<script>');
    expect(page.text?.split('\n').length).toBe(hymn.text.split('*').length);
  });

  it('replaces the home frame by a field that takes neither the focus nor a tap', () => {
    const page = hymnPage(indexHtml, { n: 1, title: 'T', text: 'x' });
    const { body } = frame(page);
    expect(body).not.toContain('Accueil');
    expect(body).not.toMatch(/\sautofocus[\s>/]/);
    expect(body).toContain('<div class="cv-shell-field cv-number-field" inert>');
    // Only the frame changes: what comes before and after it is the page as built.
    expect(page.slice(0, page.indexOf('<div id="cv-shell"'))).toBe(
      indexHtml.slice(0, indexHtml.indexOf('<div id="cv-shell"')),
    );
    expect(page.slice(page.indexOf('<template'))).toBe(indexHtml.slice(indexHtml.indexOf('<template')));
  });

  it('refuses a page without the template it fills', () => {
    const broken = indexHtml.replace('id="cv-shell-hymn"', 'id="elsewhere"');
    expect(() => hymnPage(broken, { n: 1, title: 'T', text: 'x' })).toThrow(/#cv-shell-hymn/);
  });
});
