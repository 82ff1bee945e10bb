/*
 * Runs the menu's dispatch against a hand-built context, so that no mail composer, store form or
 * browser is reached. The fakes that stand for an effect append a line to a shared list, and the
 * tests compare that list with what the chosen value should cause. Where the arguments matter,
 * they ask the mock itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { developerPageUrl, feedbackEmail, privacyPageUrl } from '../../platform/settings';
import {
  feedbackSubject,
  type MenuContext,
  menuEntries,
  runMenuAction,
  storeReviewRequest,
} from './menu_actions';

/**
 * canLaunch answers true and records nothing, so opening a page leaves a single line. An override
 * replaces a fake whole, its recording included.
 */
function fakeContext(overrides: Partial<MenuContext> = {}) {
  const calls: string[] = [];
  const context: MenuContext = {
    version: '1.2.3',
    frameKey: { current: null },
    showAboutModal: vi.fn(() => void calls.push('about')),
    push: vi.fn((path: string) => void calls.push(`push ${path}`)),
    send: vi.fn(async () => void calls.push('send')),
    openStoreReview: vi.fn(async () => void calls.push('review')),
    canLaunch: vi.fn(async () => true),
    launch: vi.fn(async (url: string) => void calls.push(`launch ${url}`)),
    ...overrides,
  };
  return { context, calls };
}

describe('the overflow menu', () => {
  it('runs an action of its own for every entry it shows', async () => {
    const done: string[][] = [];
    for (const entry of menuEntries) {
      const { context, calls } = fakeContext();
      await runMenuAction(entry.value, context);
      done.push(calls);
    }
    expect(done.every((calls) => calls.length === 1)).toBe(true);
    // An entry without an action would leave an empty list above; two entries sharing one would
    // make this set smaller than the menu. The two web pages both launch, but count as different
    // because the address is part of the recorded line.
    expect(new Set(done.map((calls) => calls[0])).size).toBe(menuEntries.length);
  });

  // Values are compared exactly: 'Feedback' with a capital matches no action, and runMenuAction
  // then resolves without calling anything.
  it.each([
    ['feedback', ['send']],
    ['rateMe', ['review']],
    ['moreApps', [`launch ${developerPageUrl}`]],
    ['about', ['about']],
    ['donate', ['push /donate']],
    ['privacy', [`launch ${privacyPageUrl}`]],
    ['unknown', []],
    ['Feedback', []],
    ['', []],
  ])('"%s" runs exactly its own action', async (value, expected) => {
    const { context, calls } = fakeContext();
    await runMenuAction(value, context);
    expect(calls).toEqual(expected);
  });

  it('mails the feedback address with the version in the subject, the trailing blank kept when it is empty', async () => {
    for (const version of ['2.0.1', '']) {
      const { context } = fakeContext({ version });
      await runMenuAction('feedback', context);
      expect(context.send).toHaveBeenCalledWith(context.frameKey, [feedbackEmail], feedbackSubject(version));
    }
    expect(feedbackSubject('')).toBe('Commentaires sur Cantavel ');
    expect(feedbackSubject('2.0.1')).toBe('Commentaires sur Cantavel 2.0.1');
  });

  it('asks for the review form of both store identifiers', async () => {
    const { context } = fakeContext();
    await runMenuAction('rateMe', context);
    expect(context.openStoreReview).toHaveBeenCalledWith(storeReviewRequest);
    expect(storeReviewRequest).toMatchObject({ writeReview: true, isBeta: false });
  });

  it.each([
    ['moreApps', `Could not launch ${developerPageUrl}`],
    ['privacy', 'Could not launch the url'],
  ])(
    '"%s" fails with its own text, and opens nothing, where the address cannot be opened',
    async (value, text) => {
      // launch keeps its recording fake, so the empty list below proves that the refusal throws
      // before launch is reached.
      const { context, calls } = fakeContext({ canLaunch: vi.fn(async () => false) });
      await expect(runMenuAction(value, context)).rejects.toThrow(new Error(text));
      expect(calls).toEqual([]);
    },
  );
});
