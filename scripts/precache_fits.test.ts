// A build whose precache would leave a file out for its size fails, naming the file; one whose
// files all fit builds.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterEach, expect, it } from 'vitest';
import { precacheFits } from './precache_fits';

const roots: string[] = [];

afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** A site of one page and one public file of `bytes` bytes, built with a limit of 4 KB. */
function buildSite(bytes: number) {
  const root = mkdtempSync(join(tmpdir(), 'cantavel-precache-'));
  roots.push(root);
  mkdirSync(join(root, 'public', 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>x</title>');
  writeFileSync(join(root, 'public', 'assets', 'songs.sqlite'), Buffer.alloc(bytes, 1));
  return build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [
      precacheFits({
        globPatterns: ['**/*.{html,sqlite}'],
        globIgnores: [],
        maximumFileSizeToCacheInBytes: 4096,
      }),
    ],
  });
}

it.each([
  { bytes: 4096, fails: false },
  { bytes: 4097, fails: true },
])('a file of $bytes bytes against a limit of 4096: fails $fails', async ({ bytes, fails }) => {
  const built = buildSite(bytes);
  if (fails) await expect(built).rejects.toThrow(/left out of the offline copy.*assets\/songs\.sqlite/);
  else await expect(built).resolves.toBeDefined();
});
