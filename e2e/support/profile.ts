// The profile of a person who has opened the app before, made once per run: the app opened on it,
// its database built and its service worker installed (the whole precache fetched) and in control.
// A test that is not about a first start begins on a copy of its own of it: building the database
// and precaching every file again in each test's fresh profile is most of a run's time.
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { launchPersistent, phone, tempProfile } from './browser';

/** The line the database writes once it is open and at its version: built, on a first start. */
const databaseOpen = /^Version :\d+$/;

/** Opens the app on a new profile until its database is open and its worker controls the page. */
export async function prepareProfile(baseURL: string): Promise<{ dir: string; remove: () => void }> {
  const profile = tempProfile();
  const context = await launchPersistent(profile.dir, phone);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const opened = page.waitForEvent('console', {
      predicate: (message) => databaseOpen.test(message.text()),
      timeout: 120_000,
    });
    await page.goto(`${baseURL}/`);
    await page.getByRole('textbox', { name: 'Entrer un numéro' }).first().waitFor({ timeout: 120_000 });
    await opened;
    // The first worker claims the page once its install, the whole precache, has succeeded.
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
      timeout: 120_000,
    });
  } catch (error) {
    await context.close();
    profile.remove();
    throw error;
  }
  // A clean exit writes everything down (the database file, the worker's caches) and frees the locks.
  await context.close();
  return profile;
}

/** A profile of one test's own, made and removed without holding up the test's other work. */
export interface UsedProfile {
  dir: string;
  remove: () => Promise<void>;
}

/**
 * A copy of the prepared profile for one test, without Chromium's lock of the running browser
 * (Singleton*): each copy is a browser of its own, sharing nothing with another test.
 */
export async function copyProfile(prepared: string): Promise<UsedProfile> {
  const dir = await mkdtemp(join(tmpdir(), 'cantavel-used-'));
  await cp(prepared, dir, {
    recursive: true,
    filter: (path) => !basename(path).startsWith('Singleton'),
  });
  // The browser's last writes may still be landing just after it has closed.
  return { dir, remove: () => rm(dir, { recursive: true, force: true, maxRetries: 5 }) };
}
