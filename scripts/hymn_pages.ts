// Each hymn's own address (/chant/42) as a page of its own in the build: the app's page with the
// hymn's title line and text already drawn in its first frame, so that a link to a hymn, opened
// by someone who has never opened the app, shows the hymn before any script has run; the app's
// lyrics page then takes over from it (src/shell/shell.ts). Only such a first visit is served
// these pages: once installed, the service worker opens every address from the one page.
import { resolve } from 'node:path';
import { type Plugin, runnerImport } from 'vite';
import { readBookCatalogue } from './song_database';

type Routes = typeof import('../src/navigation/routes');

export interface PageHymn {
  n: number;
  title: string;
  /** The text as stored, its lines broken by "*". */
  text: string;
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (char) => escapes[char] as string);
}

/** Where the element that `openTag` opens starts and ends (after its closing tag) in `html`. */
function elementSpan(html: string, openTag: string, from = 0): { start: number; end: number } {
  const start = html.indexOf(openTag, from);
  if (start < 0) throw new Error(`the page has no ${openTag}`);
  const tags = /<div\b|<\/div>/g;
  tags.lastIndex = start + openTag.length;
  let depth = 1;
  for (let tag = tags.exec(html); tag; tag = tags.exec(html)) {
    depth += tag[0] === '</div>' ? -1 : 1;
    if (depth === 0) return { start, end: tag.index + tag[0].length };
  }
  throw new Error(`${openTag} is never closed`);
}

function replaceOnce(html: string, part: string, by: string): string {
  const at = html.indexOf(part);
  if (at < 0) throw new Error(`the hymn's template has no ${part}`);
  return html.slice(0, at) + by + html.slice(at + part.length);
}

const shellTag = '<div id="cv-shell" class="cv-shell">';
const fieldTag = '<div class="cv-shell-field cv-number-field">';
const template = /<template id="cv-shell-hymn">\s*([\s\S]*?)\s*<\/template>/;

/**
 * The app's page (`indexHtml`, as built) for `hymn`'s address: its first frame holds the hymn,
 * laid out by the page's own template of it (#cv-shell-hymn, which public/shell.js fills alike)
 * under a still copy of the frame's field, in place of the home screen's frame.
 */
export function hymnPage(indexHtml: string, hymn: PageHymn): string {
  const view = template.exec(indexHtml)?.[1];
  if (view === undefined) throw new Error('the page has no #cv-shell-hymn template');
  const shell = elementSpan(indexHtml, shellTag);
  const fieldSpan = elementSpan(indexHtml, fieldTag, shell.start);
  // A copy that takes no tap and no focus: on a phone, a focused field would open the keyboard.
  const field = indexHtml
    .slice(fieldSpan.start, fieldSpan.end)
    .replace(fieldTag, fieldTag.replace('>', ' inert>'))
    .replace(/\s+autofocus(?=[\s>/])/, '')
    .replace(/\s*<!--[\s\S]*?-->/g, '');
  let filled = replaceOnce(
    view,
    '<div class="cv-shell-hymn-field"></div>',
    `<div class="cv-shell-hymn-field">${field}</div>`,
  );
  filled = replaceOnce(
    filled,
    '<h1 class="cv-shell-hymn-title"></h1>',
    `<h1 class="cv-shell-hymn-title">${escapeHtml(`${hymn.n} - ${hymn.title}`)}</h1>`,
  );
  filled = replaceOnce(
    filled,
    '<div class="cv-shell-hymn-text"></div>',
    // Every "*" a line break, as the lyrics page reads the stored text.
    `<div class="cv-shell-hymn-text">${escapeHtml(hymn.text.replaceAll('*', '\n'))}</div>`,
  );
  const frame = `<div id="cv-shell" class="cv-shell" data-shown="${hymn.n}">${filled}</div>`;
  return indexHtml.slice(0, shell.start) + frame + indexHtml.slice(shell.end);
}

/** The hymns of the book in `bookFolder` (content/ when none is given). */
function bookHymns(bookFolder?: string): PageHymn[] {
  return readBookCatalogue(bookFolder).map((entry) => ({
    n: Number.parseInt(entry.songId, 10),
    title: entry.title,
    text: entry.lyrics,
  }));
}

/** Emits one page per hymn of the book, at the file its address names ("chant/42.html"). */
export function hymnPages(bookFolder?: string): Plugin {
  return {
    name: 'cantavel-hymn-pages',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const index = bundle['index.html'];
        if (index?.type !== 'asset') throw new Error('the build has no index.html');
        const html = String(index.source);
        const { module: routes } = await runnerImport<Routes>(resolve('src/navigation/routes.ts'), {
          configFile: false,
          logLevel: 'error',
        });
        for (const hymn of bookHymns(bookFolder))
          this.emitFile({
            type: 'asset',
            fileName: `${routes.songAddress(hymn.n).slice(1)}.html`,
            source: hymnPage(html, hymn),
          });
      },
    },
  };
}
