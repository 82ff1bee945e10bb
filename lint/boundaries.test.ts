// The import edges between the app's folders, as data: each row is a file, what it imports, and
// whether the lint lets it. Run against the project's own lint settings in a scratch tree.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');

/**
 * The import paths are relative to the row's file. Only the probe files are written to the scratch
 * tree, not the modules they import, so a row is judged by its folder and its import path.
 */
const edges: [file: string, imported: string, allowed: boolean][] = [
  ['src/features/lyrics/x.ts', '../finding', true],
  ['src/features/lyrics/x.ts', '../finding/index', true],
  ['src/features/lyrics/x.ts', '../finding/home', false],
  ['src/features/lyrics/x.ts', './lyrics_rules', true],
  ['src/features/lyrics/x.ts', '../../ui/app_bar', true],
  ['src/features/lyrics/x.ts', '../../data/song_provider', true],
  ['src/features/lyrics/x.ts', '../../platform/sqlite', false],
  ['src/features/lyrics/x.ts', '../../app_screens', false],
  ['src/app.tsx', './features/finding', true],
  ['src/app.tsx', './features/finding/home', false],
  ['src/ui/x.ts', '../features/finding', false],
  ['src/ui/x.ts', '../navigation/hooks', true],
  ['src/navigation/x.ts', '../ui/app_bar', false],
  ['src/navigation/x.ts', '../data/notifier', true],
  ['src/data/x.ts', '../navigation/hooks', false],
  ['src/data/x.ts', '../platform/sqlite', true],
  ['src/data/x.ts', '../book/service_list', true],
  ['src/book/x.ts', '../data/song', false],
  ['src/book/x.ts', '../platform/date_format', false],
  ['src/book/x.ts', '../../content/book.mjs', true],
  ['src/platform/x.ts', '../data/song', false],
  ['src/platform/audio/x.ts', '../../book/song_number', false],
  ['server/x.ts', '../src/book/live_wire', true],
  ['server/x.ts', '../e2e/support/browser', false],
];

let scratch: string;
/**
 * Puts the row's index before the extension, so rows that share a file get separate probes: row 8,
 * src/app.tsx, becomes src/app_probe8.tsx.
 */
const probePath = (file: string, i: number) => file.replace(/(\.tsx?)$/, `_probe${i}$1`);
/**
 * Filled once before the tests run. A path is present only when its import was refused, so absence
 * means the lint let it through.
 */
const findings = new Map<string, boolean>();

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'cantavel-edges-'));
  cpSync(join(root, 'biome.json'), join(scratch, 'biome.json'));
  cpSync(join(root, 'lint'), join(scratch, 'lint'), { recursive: true });
  edges.forEach(([file, imported], i) => {
    const path = join(scratch, probePath(file, i));
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, `import { value } from '${imported}';\n\nexport const probe = value;\n`);
  });
  // One lint run for every probe, each a file of its own in the folder the row names.
  const out = (() => {
    try {
      // The lint exits with a non-zero status when it reports errors, which makes this call throw.
      // The refused rows make that the expected outcome, so the report is then read from the
      // error's stdout.
      return execFileSync(join(root, 'node_modules/.bin/biome'), ['lint', '--reporter=json', '.'], {
        cwd: scratch,
        encoding: 'utf8',
      });
    } catch (error) {
      return (error as { stdout: string }).stdout;
    }
  })();
  const report = JSON.parse(out) as { diagnostics: { category: string; location: { path: string } }[] };
  // Diagnostics from other rules are dropped, so they can't make an allowed import look refused.
  for (const d of report.diagnostics)
    if (d.category === 'lint/style/noRestrictedImports') findings.set(d.location.path, true);
}, 60_000);

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('folder boundaries', () => {
  // The index travels with each row so that the test can rebuild the probe name used in the
  // set-up.
  it.each(edges.map((edge, i) => [...edge, i] as const))(
    '%s importing %s: allowed %s',
    (file, _i, allowed, i) => {
      // Matching the end of the path tolerates a leading prefix in the report. The extension
      // closes the index, so _probe1.ts can't match _probe11.ts.
      const refused = [...findings.keys()].some((path) => path.endsWith(probePath(file, i)));
      expect(!refused).toBe(allowed);
    },
  );
});
