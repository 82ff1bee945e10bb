// The publisher's side of a correction report: a reader files it through the app's dialog, the real
// feedback service stores it in SQLite, and the publisher signs in on the admin page, finds it,
// marks it "Traité" and exports the CSV.
import { readFile } from 'node:fs/promises';
import { expect, inject, it } from 'vitest';
import { feedbackBaseUrl } from '../src/platform/settings';
import { browserPerFile, lyricsPage, openHymn, startApp, track } from './support/actions';
import { feedbackServicePerFile } from './support/feedback_service';

const baseURL = inject('baseURL');
/**
 * The service gets this value through its environment and the sign-in field gets it from the
 * keyboard, so both must use the same constant.
 */
const TOKEN = 'jeton-de-test-du-publieur-de-cantavel-2026';

const browser = browserPerFile();
const feedback = feedbackServicePerFile({ FEEDBACK_ADMIN_TOKEN: TOKEN });

it('a report filed in the app is seen, marked "Traité" and exported on the admin page', async () => {
  // The comma in this text matters to the export: the CSV row checked at the end has the field in
  // double quotes. The text itself holds no double quote, so it can be compared there unchanged.
  const correction = 'Au vers 2, lire « lumière » au lieu de « lumiere »';
  const app = await startApp(baseURL, {}, (_page, context) =>
    // set-up: the app's feedback address leads to the service started above.
    context.route(`${new URL(feedbackBaseUrl).origin}/**`, (route) => {
      // Only the origin is swapped; path and query pass through as the app sent them.
      const url = new URL(route.request().url());
      return route.continue({ url: `${feedback().url}${url.pathname}${url.search}` });
    }),
  );
  await openHymn(app, 42);
  await lyricsPage(app).getByRole('button', { name: 'Signaler une faute' }).tap();
  const dialog = app.getByRole('dialog', { name: 'Aider nous à finaliser la correction des fautes.' });
  await dialog.getByRole('radio', { name: 'Il y a une/des erreur(s).' }).tap();
  // Without `exact`, the name would match as a substring, so "12" or "20" would fit too.
  await dialog.getByRole('checkbox', { name: '2', exact: true }).tap();
  await dialog.getByRole('textbox', { name: 'Correction' }).tap();
  await app.keyboard.type(correction);
  await dialog.getByRole('button', { name: 'Envoyer' }).tap();
  await app.locator('.cv-toast', { hasText: 'Merci !' }).waitFor();

  const context = track(await browser().newContext({ locale: 'fr-FR', acceptDownloads: true }));
  const admin = await context.newPage();
  await admin.goto(`${feedback().url}/admin/`);
  await admin.getByLabel('Jeton d’accès').click();
  await admin.keyboard.type(TOKEN);
  await admin.getByRole('button', { name: 'Se connecter' }).click();

  const hymn = admin.getByRole('region', { name: 'Chant 42' });
  await hymn.getByText(correction).waitFor();
  await hymn.getByText('Strophe : 2', { exact: true }).waitFor();
  // `count()` reads once without waiting, hence after the report is shown. `exact` keeps the
  // button "Marquer comme traité" from matching.
  expect(await hymn.getByText('Traité', { exact: true }).count()).toBe(0);
  await hymn.getByRole('button', { name: 'Marquer comme traité' }).click();
  await hymn.getByText('Traité', { exact: true }).waitFor();
  await hymn.getByRole('button', { name: 'Rouvrir' }).waitFor();

  // The wait starts before the click, so a fast download cannot be missed.
  const [download] = await Promise.all([
    admin.waitForEvent('download'),
    admin.getByRole('button', { name: 'Exporter en CSV' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^signalements-\d{4}-\d{2}-\d{2}\.csv$/);
  const csv = await readFile(await download.path(), 'utf8');
  // One report gives header, row and an empty string after the last line break; a second report
  // would land in `end`.
  const [header, row, end] = csv.split('\r\n');
  // Reading as UTF-8 keeps the byte order mark, so it is expected here.
  expect(header).toBe('\ufeffid,receivedAt,choice,choiceText,songNumber,strophe,correction,handledAt');
  expect(row).toMatch(/^[0-9a-f-]{36},20\d\d-[^,]+,-3,Fautes signalées,42,/);
  // The final 20 begins the year in `handledAt`, which shows that the marking reached the export.
  expect(row).toContain(`," 2","${correction}",20`);
  expect(end).toBe('');
});
