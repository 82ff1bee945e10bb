// Opening the donation screen at 4× CPU slowdown, from the tap on the menu's "Faire un don": to the
// first frame that lays the screen's content out, to the first frame that shows it (the page
// transition begun), and to the end of the transition; for the first opening of each fresh profile and
// for a second one. The floor is the same kind of tap appending the same texts and buttons as plain
// elements.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, inject, it } from 'vitest';
import { launchBrowser, phone } from '../support/browser';
import { median, report, throttleCpu } from './support';

const baseURL = inject('baseURL');
const runs = 7;
const slowdown = 4;

interface Opening {
  mounted: number;
  shown: number;
  settled: number;
}

type OpeningWindow = { __opening?: Promise<Opening> };

/** Arms the page: the next click on the menu entry "Faire un don" starts the clock. */
async function armClock(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as OpeningWindow).__opening = new Promise((resolve) => {
      let start = -1;
      let mounted = -1;
      let shown = -1;
      const onClick = (event: Event) => {
        const entry = (event.target as Element | null)?.closest?.('[role="menuitem"]');
        if (start < 0 && entry?.textContent === 'Faire un don') start = event.timeStamp;
      };
      // Settled once the page's entering animation has run to its end.
      const settle = (frame: Element | null) => {
        document.removeEventListener('click', onClick, true);
        const animations = frame?.getAnimations() ?? [];
        void Promise.all(animations.map((animation) => animation.finished.catch(() => undefined))).then(() =>
          resolve({ mounted: mounted - start, shown: shown - start, settled: performance.now() - start }),
        );
      };
      document.addEventListener('click', onClick, true);
      // A frame callback's time is the start of the frame that first paints what it found.
      const watch = (now: number) => {
        if (start >= 0) {
          const content = document.querySelector(
            '.cv-stack-page:not(.cv-stack-page-hidden) .cv-donate-button, .cv-stack-page:not(.cv-stack-page-hidden) .cv-donate-unavailable',
          );
          const box = content?.getBoundingClientRect();
          const laidOut = box !== undefined && box.width > 0 && box.top < window.innerHeight;
          if (laidOut && mounted < 0) mounted = now;
          if (laidOut) {
            shown = now;
            settle(content?.closest('.cv-stack-page') ?? null);
            return;
          }
        }
        requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
  });
}

async function openDonation(page: Page): Promise<Opening> {
  await page.getByRole('button', { name: "Plus d'options" }).click();
  const entry = page.getByRole('menuitem', { name: 'Faire un don' });
  await entry.waitFor();
  await armClock(page);
  await entry.click();
  return page.evaluate(() => (window as unknown as Required<OpeningWindow>).__opening);
}

async function goBack(page: Page): Promise<void> {
  await page.locator('.cv-stack-page[data-top]').getByRole('button', { name: 'Retour' }).click();
  await page.locator('.cv-stack-page[data-top]').getByLabel('Entrer un numéro').first().waitFor();
  await page.waitForFunction(
    () => !document.querySelector('.cv-stack-page:not(.cv-stack-page-hidden) .cv-donate'),
  );
}

/** The floor: a tap that appends the same texts and six buttons as plain elements, to the next frame. */
async function staticFloor(page: Page): Promise<number> {
  await page.evaluate(() => {
    const button = document.createElement('button');
    button.id = 'bench-floor';
    button.textContent = 'floor';
    button.style.cssText = 'position:fixed;left:0;bottom:0;z-index:99999';
    document.body.append(button);
    const w = window as unknown as { __floor?: Promise<number> };
    w.__floor = new Promise((resolve) => {
      button.addEventListener(
        'click',
        (event) => {
          const start = event.timeStamp;
          const block = document.createElement('div');
          block.style.cssText =
            'position:fixed;inset:0;background:#fff;z-index:99998;padding:16px;text-align:center';
          for (const text of [
            'Supportez-nous en faisant une donation !',
            'Grâce à des dons comme le vôtre, nous pouvons vous garantir que vous recevrez toujours les meilleures fonctionnalités gratuitement.',
            'Paiement sécurisés par le biais de la facturation intégrée de Google Play',
          ]) {
            const p = document.createElement('p');
            p.textContent = text;
            block.append(p);
          }
          for (const label of ['$2.99', '$4.99', '$9.99', '$24.99', '$49.99', 'Faire un don de $9.99']) {
            const b = document.createElement('button');
            b.textContent = label;
            block.append(b);
          }
          document.body.append(block);
          requestAnimationFrame((now) => {
            resolve(now - start);
            block.remove();
            button.remove();
          });
        },
        { once: true },
      );
    });
  });
  await page.locator('#bench-floor').click();
  return page.evaluate(() => (window as unknown as { __floor: Promise<number> }).__floor);
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

it('measures opening the donation screen', async () => {
  const first: Opening[] = [];
  const again: Opening[] = [];
  const floor: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await page.goto(`${baseURL}/`);
    await page.getByLabel('Entrer un numéro').first().waitFor();
    // The first start creates the database and fetches the other screens when idle: let it finish.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    await throttleCpu(page, slowdown);
    first.push(await openDonation(page));
    await goBack(page);
    again.push(await openDonation(page));
    await goBack(page);
    floor.push(await staticFloor(page));
    await context.close();
  }
  const floorMedian = median(floor);
  const of = (openings: Opening[], key: keyof Opening) => median(openings.map((o) => o[key]));
  report(
    `Donation screen at ${slowdown}× CPU slowdown, medians of ${runs} fresh profiles (floor: a static block)`,
    [
      {
        name: 'tap "Faire un don" → content laid out',
        value: of(first, 'mounted'),
        floor: floorMedian,
        unit: 'ms',
      },
      {
        name: 'tap → screen shown (transition begun)',
        value: of(first, 'shown'),
        floor: floorMedian,
        unit: 'ms',
        target: '≤ 200 ms',
      },
      { name: 'tap → transition finished', value: of(first, 'settled'), unit: 'ms' },
      {
        name: 'second opening → content laid out',
        value: of(again, 'mounted'),
        floor: floorMedian,
        unit: 'ms',
      },
      {
        name: 'second opening → screen shown',
        value: of(again, 'shown'),
        floor: floorMedian,
        unit: 'ms',
        target: '≤ 200 ms',
      },
      { name: 'second opening → transition finished', value: of(again, 'settled'), unit: 'ms' },
    ],
  );
});
