// The feedback service's command line (run with tsx: `npm run feedback-server --`).
//
//   feedback.ts               serve the report endpoint (and the admin page when a token is set)
//   feedback.ts list [--raw]  print the stored reports as CSV
//   feedback.ts import FILE   bring the reports of a former JSON-lines data file over, once
//
// Settings come from the environment: see settings.ts and the README.

import { existsSync, realpathSync } from 'node:fs';
import { relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import closeWithGrace from 'close-with-grace';
import { feedbackPath } from '../src/book/feedback_form.mjs';
import { livePath } from '../src/book/live_wire';
import { CSV_COLUMNS, csvRow, reportsCsv } from './csv';
import { createFeedbackServer } from './http';
import { importJsonLines } from './import';
import { openStore, type Settings, settingsFrom } from './settings';

/** How long a stop may take to answer what is in flight and commit it before the process leaves anyway. */
const SHUTDOWN_DEADLINE_MS = 10_000;

const log = (message: string) => console.error(message);

async function write(out: NodeJS.WritableStream, text: string) {
  if (!out.write(text)) await new Promise((resolveDrain) => out.once('drain', resolveDrain));
}

function shownPath(path: string) {
  const rel = relative(process.cwd(), path);
  return rel.startsWith(`..${sep}`) || rel === '' ? path : rel;
}

async function list(settings: Settings, options: { raw: boolean }) {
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

async function importFile(settings: Settings, file: string) {
  const store = await openStore(settings, log);
  try {
    const { read, added } = await importJsonLines(store, file, log);
    console.log(`imported ${added} report(s) from ${file}; ${read - added} were already stored`);
  } finally {
    await store.close();
  }
}

async function serve(settings: Settings) {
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
  console.log(`live services on ${url}${livePath}`);
  if (settings.adminToken) console.log(`admin page on ${url}/admin/`);
  // On SIGTERM or SIGINT: stop accepting, answer what is in flight (later requests on open
  // connections get 503 and Connection: close), commit, then leave; past the deadline, leave anyway.
  closeWithGrace({ delay: SHUTDOWN_DEADLINE_MS, logger: { error: log } }, async ({ signal, err }) => {
    if (err)
      log(
        `feedback: stopping on an error: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
      );
    else log(`feedback: stopping on ${signal ?? 'request'}`);
    await service.stop();
    await store.close();
  });
}

async function main(args: readonly string[]) {
  const settings = settingsFrom(process.env);
  const [command, ...rest] = args;
  if (command === undefined) return serve(settings);
  if (command === 'list' && rest.every((arg) => arg === '--raw')) {
    return list(settings, { raw: rest.includes('--raw') });
  }
  if (command === 'import' && rest.length === 1 && rest[0]) return importFile(settings, rest[0]);
  console.error('usage: npm run feedback-server -- [list [--raw] | import FILE]');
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
