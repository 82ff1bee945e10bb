// A new release reaching an installed app: build A is served and opened, then build B takes its
// place on the same address. The app says that a new version is ready and takes it at one tap,
// never by itself while the reader is on it.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { homeFieldReady, numberField, openApp, tapNumberField } from './support/actions';
import { launchPersistent, phone, tempProfile } from './support/browser';
import { type ServedBuild, serveBuild } from './support/preview';

const version = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
).version;
const versionB = `${version}+b`;
const buildA = process.env.E2E_DIST ?? 'dist';
const buildB = mkdtempSync(join(tmpdir(), 'cantavel-build-b-'));
const profile = tempProfile();

let served: ServedBuild | undefined;
let context: BrowserContext | undefined;

beforeAll(async () => {
  // Build B: the same app under another version number, built in a process of its own so that
  // the test runner's environment does not reach it.
  const script = `import { build } from 'vite';
await build({ logLevel: 'warn', define: { __APP_VERSION__: ${JSON.stringify(JSON.stringify(versionB))} },
  build: { outDir: ${JSON.stringify(buildB)}, emptyOutDir: true } });`;
  await promisify(execFile)(process.execPath, ['--input-type=module', '-e', script], {
    env: { ...process.env, NODE_ENV: 'production', VITE_PURCHASES: 'sandbox' },
  });
  served = await serveBuild(buildA);
}, 180_000);

afterAll(async () => {
  await context?.close();
  await served?.close();
  rmSync(buildB, { recursive: true, force: true });
  profile.remove();
});

/** The version the about sheet shows, as a reader finds it through the home screen's menu. */
async function shownVersion(page: Page): Promise<string | null> {
  await page.getByRole('button', { name: "Plus d'options" }).tap();
  await page.getByRole('menuitem', { name: 'A Propos' }).tap();
  const shown = page.locator('ion-modal.cv-about-sheet .cv-about-version');
  await shown.waitFor();
  const text = await shown.textContent();
  await page.keyboard.press('Escape');
  await shown.waitFor({ state: 'hidden' });
  return text;
}

describe('a new version', () => {
  it('is announced once installed, and taken at the tap on "Mettre à jour"', async () => {
    if (!served) throw new Error('build A is not served');
    context = await launchPersistent(profile.dir, phone);
    const page = context.pages()[0] ?? (await context.newPage());
    await openApp(page, served.url);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
      .toBe(true);
    expect(await shownVersion(page)).toBe(`Version: ${version}`);

    // Build B is released on the same address; the reader opens the app again.
    const port = new URL(served.url).port;
    await served.close();
    served = await serveBuild(buildB, Number(port));
    await page.reload();
    await homeFieldReady(page);
    await tapNumberField(page);
    await page.keyboard.type('42');

    const prompt = page.locator('.cv-toast', { hasText: 'Une nouvelle version est prête.' });
    await prompt.waitFor({ timeout: 60_000 });
    // Installed and waiting, it has changed nothing under the reader: the page is still build A's,
    // with what they typed.
    expect(await numberField(page).inputValue()).toBe('42');

    const reloaded = page.waitForEvent('load');
    await prompt.getByRole('button', { name: 'Mettre à jour' }).tap();
    await reloaded;
    await homeFieldReady(page);
    expect(await shownVersion(page)).toBe(`Version: ${versionB}`);
    expect(await page.locator('.cv-toast', { hasText: 'Une nouvelle version est prête.' }).count()).toBe(0);
  });
});
