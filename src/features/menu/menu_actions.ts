// What each entry of the home screen's overflow menu does, apart from drawing the menu, so that the
// dispatch can be tested with stand-ins for the platform.

import type { RefObject } from 'react';
import { paths } from '../../navigation/routes';
import {
  androidAppId,
  developerPageUrl,
  feedbackEmail,
  iosAppId,
  privacyPageUrl,
} from '../../platform/settings';
import type { StoreReviewRequest } from '../../platform/store_review';

export interface MenuEntry {
  label: string;
  value: string;
}

/** The entries in the order the menu shows them. */
export const menuEntries: readonly MenuEntry[] = [
  { label: "J'aime", value: 'rateMe' },
  { label: 'Mes Commentaires', value: 'feedback' },
  { label: 'Autres Applications', value: 'moreApps' },
  { label: 'A Propos', value: 'about' },
  { label: 'Vie Privée', value: 'privacy' },
  { label: 'Faire un don', value: 'donate' },
];

/** Everything an action reaches outside itself; the menu gives the real ones, tests their stand-ins. */
export interface MenuContext {
  version: string;
  frameKey: RefObject<HTMLElement | null>;
  showAboutModal: () => void;
  push: (path: string) => void;
  send: (
    frameKey: RefObject<HTMLElement | null>,
    recipients: readonly string[],
    subject: string,
  ) => Promise<void>;
  openStoreReview: (request: StoreReviewRequest) => Promise<void>;
  canLaunch: (url: string) => Promise<boolean>;
  launch: (url: string) => Promise<void>;
}

/** The feedback e-mail's subject; with the version still unknown it ends in the blank. */
export function feedbackSubject(version: string): string {
  return `Commentaires sur Cantavel ${version}`;
}

export const storeReviewRequest: StoreReviewRequest = {
  androidAppId,
  iOSAppId: iosAppId,
  writeReview: true,
  isBeta: false,
};

async function launchOrFail(context: MenuContext, url: string, failure: string): Promise<void> {
  if (!(await context.canLaunch(url))) throw new Error(failure);
  await context.launch(url);
}

// Compared in this order; the first match runs.
const actions: readonly (readonly [string, (context: MenuContext) => Promise<void>])[] = [
  ['feedback', (c) => c.send(c.frameKey, [feedbackEmail], feedbackSubject(c.version))],
  ['rateMe', (c) => c.openStoreReview(storeReviewRequest)],
  ['moreApps', (c) => launchOrFail(c, developerPageUrl, `Could not launch ${developerPageUrl}`)],
  ['about', async (c) => c.showAboutModal()],
  ['donate', async (c) => c.push(paths.donate)],
  ['privacy', (c) => launchOrFail(c, privacyPageUrl, 'Could not launch the url')],
];

/** Runs the action of the chosen entry; any other word does nothing. Nobody waits for it. */
export async function runMenuAction(value: string, context: MenuContext): Promise<void> {
  const match = actions.find(([word]) => word === value);
  if (match) await match[1](context);
}
