// A live service in the browser at 4× CPU slowdown, two phones (two contexts of one browser) on a
// real service on loopback: from the leader's tap on "Chant suivant" until the member's lyrics page
// has painted the new hymn's title line, and from the tap on "Strophe suivante" until the member's
// page has painted the new verse marked. Both pages are slowed; the times are taken on the one
// clock both pages share (time origin + now).
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, inject, it } from 'vitest';
import { feedbackBaseUrl } from '../../src/platform/settings';
import { homePage, lyricsPage, settled, tapToFocus, topPage } from '../support/actions';
import { launchBrowser, phone } from '../support/browser';
import { startService } from './service_process';
import { fingerTap, median, report, throttleCpu } from './support';

const baseURL = inject('baseURL');
const slowdown = 4;
/**
 * Ten hymns give nine timed hymn changes, as the first is opened before timing starts, and twenty
 * verse changes, two per hymn.
 */
const hymns = [12, 245, 301, 88, 150, 200, 33, 410, 77, 520];

declare global {
  // Values the injected scripts and `measure` pass each other through the page: `__tapAt` on the
  // leader's, the other two on the member's.
  interface Window {
    __tapAt?: number;
    __waitFor?: { kind: 'hymn' | 'verse'; text: string };
    __paintedAt?: number;
  }
}

const children: ChildProcess[] = [];
let dir = '';
afterAll(async () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** On the leader's page: the time of each tap's click in the live bar. */
function watchTaps(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module. Listening in the capture phase takes the time before the handlers on the button itself
  // run.
  document.addEventListener(
    'click',
    (event) => {
      // `closest` also accepts a click that lands on an element inside a button of the bar.
      if ((event.target as Element | null)?.closest('.cv-live-bar'))
        window.__tapAt = performance.timeOrigin + performance.now();
    },
    true,
  );
}

/** On the member's page: the frame after the awaited title line or marked verse is in the document. */
function watchMember(): void {
  const observer = new MutationObserver(() => {
    const waited = window.__waitFor;
    // Most mutations end here: nothing is awaited, or the time is already taken.
    if (!waited || window.__paintedAt !== undefined) return;
    // Pages stacked underneath stay in the document, so hidden ones are excluded lest an old title
    // or verse be matched.
    const page = document.querySelector('.cv-stack-page:not(.cv-stack-page-hidden) .cv-lyrics');
    const selector = waited.kind === 'hymn' ? '.cv-song-title' : '[aria-current="true"]';
    const text = page?.querySelector(selector)?.textContent ?? '';
    // The hymn text ends in ` - `, so waiting for `12 - ` is not satisfied by a title starting
    // with `120 - `.
    if (!text.trimStart().startsWith(waited.text)) return;
    // Cleared at once, so that further mutations before the paint don't schedule a second stamp.
    window.__waitFor = undefined;
    // A frame callback runs before its frame is painted; the timer set within it fires afterwards,
    // so the time takes in the rendering work.
    requestAnimationFrame(() =>
      setTimeout(() => {
        window.__paintedAt = performance.timeOrigin + performance.now();
      }, 0),
    );
  });
  // The script runs before the page has a body to observe. `aria-current` is watched because
  // marking a verse may change only that attribute, with no node added.
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['aria-current'],
    }),
  );
}

async function routed(context: BrowserContext, serviceUrl: string): Promise<void> {
  // Requests the app makes to its configured feedback origin go to the local service with path and
  // query kept: `/x?y=1` there becomes `/x?y=1` under `serviceUrl`.
  await context.route(`${new URL(feedbackBaseUrl).origin}/**`, (route) => {
    const url = new URL(route.request().url());
    return route.continue({ url: `${serviceUrl}${url.pathname}${url.search}` });
  });
}

/** One move: the leader's tap, then what the member must paint; the delay in ms. */
async function measure(leader: Page, member: Page, button: string, kind: 'hymn' | 'verse', text: string) {
  // The member is armed before the tap. Otherwise the previous move's `__paintedAt` would end the
  // wait at once, or a quick change could pass before the observer knew what to look for.
  await member.evaluate(
    ([k, t]) => {
      window.__paintedAt = undefined;
      window.__waitFor = { kind: k as 'hymn' | 'verse', text: t as string };
    },
    [kind, text],
  );
  await leader.evaluate(() => {
    window.__tapAt = undefined;
  });
  await fingerTap(lyricsPage(leader).locator('.cv-live-bar').getByRole('button', { name: button }));
  // Polling adds nothing to the result, since the page stamps the time itself. A move that is not
  // painted within 20 s fails the test.
  await member.waitForFunction(() => window.__paintedAt !== undefined, undefined, { timeout: 20_000 });
  const tapAt = (await leader.evaluate(() => window.__tapAt)) as number;
  const paintedAt = (await member.evaluate(() => window.__paintedAt)) as number;
  // Each page has its own time origin, so both stamps had it added: a tap at 5,000 and a paint at
  // 5,240 on the shared clock give 240 ms.
  return paintedAt - tapAt;
}

it("a leader's tap to the member's page, at 4× CPU", async () => {
  dir = await mkdtemp(join(tmpdir(), 'live-pages-bench-'));
  const { base: serviceUrl } = await startService(
    { FEEDBACK_DATA: join(dir, 'reports.db'), FEEDBACK_LIVE_MOVES_PER_MINUTE: '0' },
    children,
  );
  const browser = await launchBrowser();
  try {
    const leaderContext = await browser.newContext(phone);
    const memberContext = await browser.newContext(phone);
    // Routes and init scripts are installed before either page is opened, as they have to be in
    // place when the app loads.
    await routed(leaderContext, serviceUrl);
    await routed(memberContext, serviceUrl);
    await leaderContext.addInitScript(watchTaps);
    await memberContext.addInitScript(watchMember);
    const leader = await leaderContext.newPage();
    const member = await memberContext.newPage();

    await leader.goto(`${baseURL}/`);
    await settled(leader);
    await homePage(leader).getByRole('button', { name: 'Préparer le culte' }).tap();
    await topPage(leader).getByRole('button', { name: 'Nouveau culte' }).tap();
    for (const songId of hymns) {
      await settled(leader);
      await tapToFocus(leader, topPage(leader).getByLabel('Numéro du chant'));
      await leader.keyboard.type(String(songId));
      await topPage(leader).getByRole('button', { name: 'Ajouter', exact: true }).tap();
      // Waits for the hymn's row before the next number is typed. `hasText` matches any part of
      // the text, so `first` keeps the wait valid if several badges match.
      await topPage(leader)
        .locator('.cv-service-edit-row .cv-list-tile-badge', { hasText: String(songId) })
        .first()
        .waitFor();
    }
    await topPage(leader).getByRole('button', { name: 'Diriger en direct' }).tap();
    const panel = topPage(leader).getByRole('region', { name: 'Direct' });
    const link = (await panel.locator('.cv-service-link').textContent()) ?? '';

    await member.goto(link);
    await topPage(member).getByRole('button', { name: 'Suivre en direct' }).tap();
    // The space after the number keeps `12` from matching a button that starts with a longer
    // number.
    await panel.getByRole('button', { name: new RegExp(`^${hymns[0]} `) }).tap();
    // Once the member shows the first hymn, it is known to be following, and the timed moves can
    // begin.
    await lyricsPage(member)
      .locator('.cv-song-title', { hasText: `${hymns[0]} - ` })
      .waitFor();
    // Slowed only now, so that preparing the service and joining it run at full speed.
    await throttleCpu(leader, slowdown);
    await throttleCpu(member, slowdown);

    const hymnDelays: number[] = [];
    const verseDelays: number[] = [];
    for (const [at, songId] of hymns.entries()) {
      // The first hymn is already on screen, so there is no change to time for it.
      if (at > 0) hymnDelays.push(await measure(leader, member, 'Chant suivant', 'hymn', `${songId} - `));
      // Each hymn is expected to start with no verse marked: the first tap marks verse 1, the
      // second verse 2.
      for (const verse of [1, 2])
        verseDelays.push(await measure(leader, member, 'Strophe suivante', 'verse', `${verse}`));
      await member.waitForTimeout(300);
    }
    const max = (values: number[]) => Math.max(...values);
    report(
      `Live service in the browser, ${slowdown}× CPU, ${hymnDelays.length} hymn and ${verseDelays.length} verse moves`,
      [
        {
          name: 'tap → new hymn painted, median',
          value: median(hymnDelays),
          unit: 'ms',
          target: '≤ 500 ms',
        },
        {
          name: 'tap → new hymn painted, worst',
          value: max(hymnDelays),
          unit: 'ms',
          target: '≤ 500 ms',
        },
        {
          name: 'tap → verse marked and painted, median',
          value: median(verseDelays),
          unit: 'ms',
          target: '≤ 300 ms',
        },
        {
          name: 'tap → verse marked and painted, worst',
          value: max(verseDelays),
          unit: 'ms',
          target: '≤ 300 ms',
        },
      ],
    );
  } finally {
    // Runs on failure too, so a timed-out move leaves no browser behind; the service process is
    // stopped in `afterAll`.
    await browser.close();
  }
});
