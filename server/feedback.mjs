// @ts-check
// The feedback service's command line.
//
//   node server/feedback.mjs               serve the report endpoint (and the admin page when a token is set)
//   node server/feedback.mjs list [--raw]  print the stored reports as CSV
//   node server/feedback.mjs import FILE   bring the reports of a former JSON-lines data file over, once
//
// Settings come from the environment: see settings.mjs and the README.

import { existsSync, realpathSync } from 'node:fs';
import { relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { feedbackPath } from '../src/constants/feedback_form.mjs';
import { CSV_COLUMNS, csvRow, reportsCsv } from './csv.mjs';
import { createFeedbackServer } from './http.mjs';
import { importJsonLines } from './import.mjs';
import { openStore, settingsFrom } from './settings.mjs';

const log = (/** @type {string} */ message) => console.error(message);

/**
 * @param {NodeJS.WritableStream} out
 * @param {string} text
 */
async function write(out, text) {
  if (!out.write(text)) await new Promise((resolveDrain) => out.once('drain', resolveDrain));
}

/** @param {string} path */
function shownPath(path) {
  const rel = relative(process.cwd(), path);
  return rel.startsWith(`..${sep}`) || rel === '' ? path : rel;
}

/**
 * @param {ReturnType<typeof settingsFrom>} settings
 * @param {{ raw: boolean }} options
 */
async function list(settings, options) {
  // Listing never creates the database.
  if (!settings.databaseUrl && !existsSync(settings.dataFile)) {
    await write(process.stdout, csvRow(CSV_COLUMNS));
    return;
  }
  const store = await openStore(settings, log);
  try {
    for await (const chunk of reportsCsv(store, options)) await write(process.stdout, chunk);
  } finally {
    await store.close();
  }
}

/**
 * @param {ReturnType<typeof settingsFrom>} settings
 * @param {string} file
 */
async function importFile(settings, file) {
  const store = await openStore(settings, log);
  try {
    const { read, added } = await importJsonLines(store, file, log);
    console.log(`imported ${added} report(s) from ${file}; ${read - added} were already stored`);
  } finally {
    await store.close();
  }
}

/** @param {ReturnType<typeof settingsFrom>} settings */
async function serve(settings) {
  const store = await openStore(settings, log);
  if (settings.adminOff) log(`feedback: admin page off: ${settings.adminOff}`);
  const service = createFeedbackServer({ store, ...settings, log });
  let url = '';
  try {
    ({ url } = await service.start({ port: settings.port, host: settings.host }));
  } catch (error) {
    // Another process holds the port (a copy already running): it keeps its reports, this one leaves.
    await store.close();
    throw error;
  }
  const where = settings.databaseUrl ? 'PostgreSQL ($DATABASE_URL)' : shownPath(settings.dataFile);
  console.log(`feedback service listening on ${url}${feedbackPath}, storing in ${where}`);
  if (settings.adminToken) console.log(`admin page on ${url}/admin/`);
  const shutDown = () => {
    service
      .stop()
      .then(() => store.close())
      .then(
        () => process.exit(0),
        (error) => {
          console.error(error);
          process.exit(1);
        },
      );
  };
  process.once('SIGINT', shutDown);
  process.once('SIGTERM', shutDown);
}

/** @param {readonly string[]} args */
async function main(args) {
  const settings = settingsFrom(process.env);
  const [command, ...rest] = args;
  if (command === undefined) return serve(settings);
  if (command === 'list' && rest.every((arg) => arg === '--raw')) {
    return list(settings, { raw: rest.includes('--raw') });
  }
  if (command === 'import' && rest.length === 1 && rest[0]) return importFile(settings, rest[0]);
  console.error('usage: node server/feedback.mjs [list [--raw] | import FILE]');
  process.exitCode = 2;
}

function runDirectly() {
  const script = process.argv[1];
  if (script === undefined) return false;
  try {
    return realpathSync(script) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (runDirectly()) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
