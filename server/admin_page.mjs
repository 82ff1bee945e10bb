// @ts-check
// The admin page's HTML, in French, built from escaped text only: no inline script or style, so
// that its Content-Security-Policy can forbid both.

import { shownText } from './csv.mjs';

/** Reports shown at most on one page; the CSV export has them all. */
export const PAGE_LIMIT = 500;

/** @param {string} text */
export function escapeHtml(text) {
  return text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch,
  );
}

/** Escaped text, with the unsafe characters of the report made visible. */
const shown = (/** @type {string} */ text) => escapeHtml(shownText(text));

const dateFormat = new Intl.DateTimeFormat('fr-FR', {
  dateStyle: 'long',
  timeStyle: 'short',
  timeZone: 'UTC',
});

/**
 * @param {string} title
 * @param {string} body
 */
function layout(title, body) {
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

/**
 * @param {{ message?: string }} options
 */
export function loginPage({ message } = {}) {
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

/**
 * @typedef {import('./store.mjs').StoredReport} StoredReport
 * @typedef {import('./store.mjs').ReportFilter} ReportFilter
 */

/** @param {StoredReport} report */
function versesText(report) {
  if (report.choice === '1') return 'Texte confirmé correct';
  const verses = report.strophe.trim();
  if (verses === '') return 'Aucune strophe marquée';
  return `${verses.includes(',') ? 'Strophes' : 'Strophe'} : ${verses}`;
}

/**
 * @param {StoredReport} report
 * @param {string} csrf
 * @param {ReportFilter} filter
 */
function reportItem(report, csrf, filter) {
  const handled = report.handledAt !== null;
  const correction =
    report.choice === '1' || report.correction === ''
      ? ''
      : `<p class="correction">${shown(report.correction)}</p>`;
  return `<li class="report${handled ? ' handled' : ''}">
<p class="meta"><time datetime="${escapeHtml(report.receivedAt)}">Reçu le ${escapeHtml(dateFormat.format(new Date(report.receivedAt)))} UTC</time>${handled ? ' <span class="badge">Traité</span>' : ''}</p>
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

/**
 * Groups newest first: a hymn comes where its newest report comes.
 * @param {readonly StoredReport[]} reports newest first
 */
function bySong(reports) {
  /** @type {Map<string, StoredReport[]>} */
  const groups = new Map();
  for (const report of reports) {
    const group = groups.get(report.songNumber);
    if (group) group.push(report);
    else groups.set(report.songNumber, [report]);
  }
  return groups;
}

/**
 * @param {object} options
 * @param {readonly StoredReport[]} options.reports newest first
 * @param {number} options.total reports matching the filter
 * @param {ReportFilter} options.filter
 * @param {string} options.csrf
 * @param {string} [options.message] a fault in the filter
 */
export function reportsPage({ reports, total, filter, csrf, message }) {
  const state = filter.state ?? 'all';
  const option = (/** @type {string} */ value, /** @type {string} */ label) =>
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
${items.map((report) => reportItem(report, csrf, filter)).join('\n')}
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
<button type="submit">Exporter en CSV</button>
</form>
</div>
${message ? `<p class="alert" role="alert">${escapeHtml(message)}</p>` : ''}
<p class="count">${escapeHtml(count)}</p>
${sections}
</main>`,
  );
}
