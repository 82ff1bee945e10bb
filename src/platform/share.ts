// Sharing a text with a subject: the system share sheet where the browser has one; otherwise the
// text goes to the clipboard, and failing that to a new e-mail, each with a toast saying so. Sharing
// a file: the share sheet where it takes files, else a download.
import { showToast } from './toast';

/**
 * Neither the sheet nor the clipboard took the text. Whether a mail app opens cannot be known
 * here (an insecure page, e.g. one opened by its local network address, has neither of the two).
 */
export const notSharedMessage =
  'Partage et copie impossibles sur cet appareil : le texte est proposé dans un nouvel e-mail.';

export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'mailed';

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

async function shareSheet(text: string, subject: string): Promise<ShareOutcome | undefined> {
  if (typeof navigator.share !== 'function') return undefined;
  // The sheet's title is what mail apps take as the subject.
  const data: ShareData = { text, title: subject };
  if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) return undefined;
  return offer(data);
}

async function offer(data: ShareData): Promise<'shared' | 'dismissed' | undefined> {
  try {
    await navigator.share(data);
    return 'shared';
  } catch (error) {
    // The reader closed the sheet: nothing else to offer. Any other refusal falls through.
    if (isAbort(error)) return 'dismissed';
    console.warn('Share sheet refused', error);
    return undefined;
  }
}

async function copy(text: string): Promise<boolean> {
  if (!navigator.clipboard?.writeText) return false;
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch (error) {
    console.warn('Clipboard refused', error);
    return false;
  }
}

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function mail(text: string, subject: string): void {
  // encodeURIComponent throws on a lone surrogate; replace any with U+FFFD first.
  const encode = (value: string) => encodeURIComponent(value.replace(loneSurrogate, '\uFFFD'));
  window.location.href = `mailto:?subject=${encode(subject)}&body=${encode(text)}`;
}

/**
 * Must be called from the user's gesture (a tap), as both the sheet and the clipboard require.
 * `copiedMessage` tells what went to the clipboard.
 */
export async function share(text: string, subject: string, copiedMessage: string): Promise<ShareOutcome> {
  const shared = await shareSheet(text, subject);
  if (shared) return shared;
  if (await copy(text)) {
    showToast(copiedMessage);
    return 'copied';
  }
  showToast(notSharedMessage);
  mail(text, subject);
  return 'mailed';
}

export type FileShareOutcome = 'shared' | 'dismissed' | 'downloaded';

/** How long a downloaded file's address stays valid: the download has taken it long before. */
const downloadUrlLifetimeMs = 60_000;

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), downloadUrlLifetimeMs);
}

/**
 * Offers a file to another app through the share sheet, or downloads it where the device has no
 * sheet for files. Call it from the user's gesture: the sheet requires one.
 */
export async function shareFile(
  content: string | Uint8Array<ArrayBuffer>,
  name: string,
  type: string,
  title: string,
): Promise<FileShareOutcome> {
  const file = new File([content], name, { type });
  const data: ShareData = { files: [file], title };
  // Unlike a text, a file needs the sheet to say it takes files.
  if (typeof navigator.share === 'function' && navigator.canShare?.(data) === true) {
    const outcome = await offer(data);
    if (outcome) return outcome;
  }
  download(file);
  return 'downloaded';
}
