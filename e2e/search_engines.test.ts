// What a search engine reads of the app: a real robots.txt, served as text by the server and never
// turned into the app's page by the service worker, and the page's French description.
import { describe, expect, inject, it } from 'vitest';
import { startApp, startInstalled } from './support/actions';

const baseURL = inject('baseURL');

describe('for search engines', () => {
  it('the page carries a French description', async () => {
    const page = await startApp(baseURL);
    const description = await page.locator('meta[name="description"]').getAttribute('content');
    expect(description).toMatch(/^Cantavel, le recueil de cantiques/);
    expect(description).toContain('numéro du chant annoncé');
  });

  it('/robots.txt is a text allowing every page, also once the service worker controls the app', async () => {
    const page = await startInstalled(baseURL);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Opened as an address, the way the worker's fallback to the app's page would catch it.
    const response = await page.goto(`${baseURL}/robots.txt`);
    expect(response?.status()).toBe(200);
    expect(response?.headers()['content-type']).toMatch(/^text\/plain/);
    const text = (await response?.text()) ?? '';
    expect(text).not.toMatch(/<html/i);
    expect(text.split('\n')).toEqual(expect.arrayContaining(['User-agent: *', 'Allow: /']));
  });
});
