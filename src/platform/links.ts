// The link opener: whether an address may be opened, and opening it outside the app.
// Only web and mail addresses are let through; anything else (javascript:, data:, file:, intent:…)
// could run code in our origin or reach the device in ways the app never means to.
import { PlatformError } from './platform_error';

const launchableSchemes = new Set(['http:', 'https:', 'mailto:']);

/** Pure rule behind `canLaunch`: a well-formed absolute address with an allowed scheme. */
export function isLaunchableUrl(url: string): boolean {
  if (url.trim() !== url || url === '') return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (!launchableSchemes.has(parsed.protocol)) return false;
  if (parsed.protocol !== 'mailto:' && parsed.hostname === '') return false;
  return true;
}

function hasWindowOpen(): boolean {
  return typeof window !== 'undefined' && typeof window.open === 'function';
}

export async function canLaunch(url: string): Promise<boolean> {
  return hasWindowOpen() && isLaunchableUrl(url);
}

/**
 * Hands the address to the browser (or, in an installed app, to whatever the system picks, such as
 * the store application). Resolves once handed over; there is no way to know more from a web page.
 */
export async function launch(url: string): Promise<void> {
  if (!(await canLaunch(url))) throw new PlatformError('LAUNCH_REFUSED', `Cannot open ${url}`);
  // noopener: the opened page gets no handle on ours.
  window.open(url, '_blank', 'noopener,noreferrer');
}
