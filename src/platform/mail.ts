// The e-mail composer. A web page has one way to reach it: a mailto: address handed to the browser,
// which passes it to the user's mail application. Failures come back as PlatformError.
import { PlatformError } from './platform_error';

export interface Email {
  subject: string;
  recipients: readonly string[];
  cc: readonly string[];
  bcc: readonly string[];
  body: string;
  attachmentPaths: readonly string[];
  /** A mailto: body is always plain text; kept so that a native composer can honour it. */
  isHTML: boolean;
}

/** What the composer reports when it closes; a browser cannot know, so it only says it handed over. */
export type MailResult = 'launched';

/**
 * Browsers and mail applications start to drop or cut mailto: addresses of about 2,000 characters;
 * staying under this keeps the address whole everywhere we know of.
 */
export const maxMailtoLength = 1900;

// Plain addr-spec only: no display names, no separators or brackets that a mail client might read as
// a second address or a header.
const simpleAddress = /^[^\s@,;:<>()[\]\\"]+@[^\s@,;:<>()[\]\\"]+$/;

function encodeAddress(address: string): string {
  if (!simpleAddress.test(address))
    throw new PlatformError('INVALID_RECIPIENT', `Adresse invalide : ${address}`);
  // "@" may stay as it is, and some mail applications do not decode it.
  return encodeURIComponent(address).replace(/%40/g, '@');
}

/** encodeURIComponent writes a blank as %20, which mail applications read correctly (unlike "+"). */
function field(name: string, value: string): string {
  return `${name}=${encodeURIComponent(value)}`;
}

function assemble(email: Email, subject: string): string {
  const to = email.recipients.map(encodeAddress).join(',');
  const fields = [field('subject', subject)];
  if (email.cc.length > 0) fields.push(`cc=${email.cc.map(encodeAddress).join(',')}`);
  if (email.bcc.length > 0) fields.push(`bcc=${email.bcc.map(encodeAddress).join(',')}`);
  fields.push(field('body', email.body));
  return `mailto:${to}?${fields.join('&')}`;
}

/** The subject's user-perceived characters, so that a cut never splits an accent, an emoji or a surrogate pair. */
function characters(text: string): string[] {
  if (typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function') {
    return Array.from(
      new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text),
      (s) => s.segment,
    );
  }
  return Array.from(text);
}

/**
 * The mailto: address of an e-mail, at most `maxLength` characters once encoded. Only the subject is
 * shortened (from its end, on a character boundary); if the address is still too long without any
 * subject, or the e-mail cannot be expressed as an address at all, a PlatformError says why.
 */
export function buildMailtoUrl(email: Email, maxLength = maxMailtoLength): string {
  if (email.attachmentPaths.length > 0) {
    throw new PlatformError('ATTACHMENTS_UNSUPPORTED', 'Les pièces jointes ne sont pas prises en charge.');
  }
  const whole = assemble(email, email.subject);
  if (whole.length <= maxLength) return whole;
  const parts = characters(email.subject);
  // The longest prefix that fits: encoded length grows with the prefix, so a binary search is exact.
  let low = 0;
  let high = parts.length - 1;
  if (assemble(email, '').length > maxLength) {
    throw new PlatformError('MAIL_TOO_LONG', "L'adresse du message est trop longue pour la messagerie.");
  }
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (assemble(email, parts.slice(0, mid).join('')).length <= maxLength) low = mid;
    else high = mid - 1;
  }
  return assemble(email, parts.slice(0, low).join(''));
}

/** Opens the user's mail application with the e-mail filled in. */
export async function openMailComposer(email: Email): Promise<MailResult> {
  const url = buildMailtoUrl(email);
  if (typeof document === 'undefined') {
    throw new PlatformError('MAIL_UNAVAILABLE', "Aucune messagerie n'est disponible.");
  }
  try {
    // An anchor rather than location.href: the page is never unloaded, even where the browser treats
    // the address as a navigation before handing it over.
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.rel = 'noopener';
    anchor.click();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new PlatformError('MAIL_LAUNCH_FAILED', message);
  }
  return 'launched';
}
