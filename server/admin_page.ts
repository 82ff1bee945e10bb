// The admin page's HTML, in French, built from escaped text only: no inline script or style, so
// that its Content-Security-Policy can forbid both.

import { CHOICE_TEXT, shownText } from './csv';
import type { ReportFilter, StoredReport } from './store';

/** Reports shown at most on one page; the CSV export has them all. */
export const PAGE_LIMIT = 500;

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch,
  );
}

/** Escaped text, with the unsafe characters of the report made visible. */
const shown = (text: string) => escapeHtml(shownText(text));

/** The publisher's time zone unless a setting says otherwise. */
export const DEFAULT_TIME_ZONE = 'Europe/Paris';

/**
 * "1 mars 2025 à 10:30" in `timeZone`, or a plain note for a time that cannot be read (a row stored
 * before imports were checked), so that one such row never takes the page down.
 */
export function shownTime(text: string, timeZone: string): string {
  const time = Date.parse(text);
  if (Number.isNaN(time)) return 'à une date illisible';
  return `le ${new Intl.DateTimeFormat('fr-FR', { dateStyle: 'long', timeStyle: 'short', timeZone }).format(time)}`;
}

function layout(title: string, body: string) {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)} — Cantavel</title>
<link rel="stylesheet" href="/admin/admin.css">
<script src="/admin/admin.js" defer></script>
</head>
<body>
${body}
</body>
</html>
`;
}

export function loginPage({ message }: { message?: string } = {}): string {
  const alert = message ? `<p class="alert" role="alert">${escapeHtml(message)}</p>` : '';
  return layout(
    'Connexion',
    `<main class="login">
<h1>Signalements de fautes</h1>
${alert}
<form method="post" action="/admin/login">
<label for="token">Jeton d’accès</label>
<input id="token" name="token" type="password" autocomplete="current-password" required autofocus>
<button type="submit">Se connecter</button>
</form>
</main>`,
  );
}

function versesText(report: StoredReport) {
  if (report.choice === '1') return CHOICE_TEXT['1'] ?? '';
  const verses = report.strophe.trim();
  if (verses === '') return 'Aucune strophe marquée';
  return `${verses.includes(',') ? 'Strophes' : 'Strophe'} : ${verses}`;
}

function reportItem(report: StoredReport, csrf: string, filter: ReportFilter, timeZone: string) {
  const handled = report.handledAt !== null;
  const correction =
    report.choice === '1' || report.correction === ''
      ? ''
      : `<p class="correction">${shown(report.correction)}</p>`;
  return `<li class="report${handled ? ' handled' : ''}">
<p class="meta"><time datetime="${escapeHtml(report.receivedAt)}">Reçu ${escapeHtml(shownTime(report.receivedAt, timeZone))}</time>${handled ? ' <span class="badge">Traité</span>' : ''}</p>
<p class="verses">${escapeHtml(versesText(report))}</p>
${correction}
<form method="post" action="/admin/mark">
<input type="hidden" name="csrf" value="${escapeHtml(csrf)}">
<input type="hidden" name="id" value="${escapeHtml(report.id)}">
<input type="hidden" name="handled" value="${handled ? '0' : '1'}">
<input type="hidden" name="song" value="${filter.songNumber ?? ''}">
<input type="hidden" name="state" value="${filter.state ?? 'all'}">
<button type="submit">${handled ? 'Rouvrir' : 'Marquer comme traité'}</button>
</form>
</li>`;
}

/** Groups newest first (as `reports` come): a hymn comes where its newest report comes. */
function bySong(reports: readonly StoredReport[]) {
  const groups = new Map<string, StoredReport[]>();
  for (const report of reports) {
    const group = groups.get(report.songNumber);
    if (group) group.push(report);
    else groups.set(report.songNumber, [report]);
  }
  return groups;
}

export interface ReportsPageOptions {
  /** Newest first. */
  reports: readonly StoredReport[];
  /** Reports matching the filter. */
  total: number;
  filter: ReportFilter;
  csrf: string;
  /** A fault in the filter. */
  message?: string | undefined;
  timeZone: string;
}

export function reportsPage({ reports, total, filter, csrf, message, timeZone }: ReportsPageOptions): string {
  const state = filter.state ?? 'all';
  const option = (value: string, label: string) =>
    `<option value="${value}"${state === value ? ' selected' : ''}>${label}</option>`;
  const count =
    total === 0
      ? 'Aucun signalement.'
      : `${total} signalement${total > 1 ? 's' : ''}${total > reports.length ? ` ; les ${reports.length} plus récents sont affichés, l’export CSV les contient tous.` : '.'}`;
  const sections = [...bySong(reports)]
    .map(
      ([song, items]) => `<section aria-labelledby="chant-${song}">
<h2 id="chant-${song}">Chant ${song}</h2>
<ul class="reports">
${items.map((report) => reportItem(report, csrf, filter, timeZone)).join('\n')}
</ul>
</section>`,
    )
    .join('\n');
  return layout(
    'Signalements',
    `<header>
<h1>Signalements de fautes</h1>
<form method="post" action="/admin/logout">
<input type="hidden" name="csrf" value="${escapeHtml(csrf)}">
<button type="submit">Se déconnecter</button>
</form>
</header>
<main>
<div class="tools">
<form method="get" action="/admin/" id="filters" class="filters">
<label>Numéro du chant <input name="song" inputmode="numeric" pattern="[0-9]*" size="4" value="${filter.songNumber ?? ''}"></label>
<label>État <select name="state">${option('all', 'Tous')}${option('open', 'À traiter')}${option('handled', 'Traités')}</select></label>
<button type="submit">Filtrer</button>
</form>
<form method="get" action="/admin/export.csv">
${filter.songNumber !== undefined ? `<input type="hidden" name="song" value="${filter.songNumber}">\n` : ''}${state !== 'all' ? `<input type="hidden" name="state" value="${state}">\n` : ''}<button type="submit">Exporter en CSV</button>
</form>
</div>
${message ? `<p class="alert" role="alert">${escapeHtml(message)}</p>` : ''}
<p class="count">${escapeHtml(count)}</p>
${sections}
</main>`,
  );
}
