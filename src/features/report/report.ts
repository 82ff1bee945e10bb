// The correction report's wire format (form fields and their body) and its sending through the
// outbox, with the toast that tells the reader how the first attempt went.
import { feedbackFields, feedbackPath, idempotencyHeader } from '../../book/feedback_form.mjs';
import { databaseOutboxStorage } from '../../data/kept_reports';
import {
  type OutboxStorage,
  ReportOutbox,
  type RetryTimer,
  type SendOutcome,
} from '../../data/report_outbox';
import { refusalMessage } from '../../data/storage_refusal';
import { postForm } from '../../platform/http';
import { onNetworkBack, onPageVisible } from '../../platform/network';
import { randomId } from '../../platform/random_id';
import { feedbackBaseUrl } from '../../platform/settings';
import { showToast } from '../../platform/toast';

const [choiceField, songNumberField, stropheField, correctionField] = feedbackFields;

/** `_choice` of the report: nothing chosen yet, the text is correct, there are errors. */
export type ReportChoice = 0 | 1 | -3;

/** Form fields in the order they are sent. */
export type FormFields = ReadonlyMap<string, string>;

export const thanksMessage = 'Merci !';
export const connectionMessage = 'Veillez verifier votre connection internet et esseyer à nouveau.';
export const keptMessage = 'Pas de réseau : le signalement est gardé et sera envoyé dès que possible.';

/** The "Correction" text enables sending from this many UTF-16 code units on. */
export const minCorrectionLength = 9;

export function isCorrectionLongEnough(text: string): boolean {
  return text.length >= minCorrectionLength;
}

export function canSend(
  choice: ReportChoice,
  anyVerseChecked: boolean,
  correctionLongEnough: boolean,
): boolean {
  return correctionLongEnough || anyVerseChecked || choice === 1;
}

/** " 2, 4" for verses 2 and 4 (the leading space stays, the last comma goes); "" for none. */
export function stropheValue(checkedVerses: readonly boolean[]): string {
  let value = '';
  checkedVerses.forEach((checked, index) => {
    if (checked) value += ` ${index + 1},`;
  });
  return value === '' ? value : value.slice(0, -1);
}

export interface ReportAnswer {
  choice: 1 | -3;
  songNumber: number;
  checkedVerses: readonly boolean[];
  correction: string;
}

/** Marks and text are sent only with choice -3; a confirmation sends "NA" for both. */
export function reportFields(answer: ReportAnswer): FormFields {
  const confirmed = answer.choice === 1;
  return new Map([
    [choiceField, String(answer.choice)],
    [songNumberField, String(answer.songNumber)],
    [stropheField, confirmed ? 'NA' : stropheValue(answer.checkedVerses)],
    [correctionField, confirmed ? 'NA' : answer.correction],
  ]);
}

const utf8 = new TextEncoder();
const hexDigits = '0123456789ABCDEF';

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

/**
 * A URI query component over UTF-8: unreserved bytes kept, a space as "+", every other byte as
 * upper-case %XX. Written out by hand because encodeURIComponent keeps !'()* and throws on a
 * lone surrogate, which a pasted correction can hold; the encoder turns that into U+FFFD.
 */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const byte of utf8.encode(text)) {
    if (isUnreserved(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += '+';
    else out += `%${hexDigits[byte >> 4]}${hexDigits[byte & 0x0f]}`;
  }
  return out;
}

export function encodeFormBody(fields: FormFields): string {
  return [...fields]
    .map(([name, value]) => `${encodeQueryComponent(name)}=${encodeQueryComponent(value)}`)
    .join('&');
}

/**
 * Said when a report could neither be sent nor kept: it waits in memory only, and the outbox
 * tries again while the app stays open.
 */
export const unsavedRefusal = "Ce signalement n'a pas pu être gardé";
export const unsavedAdvice = "Gardez l'application ouverte jusqu'au retour du réseau.";

/** An outbox that posts to `url`, each report with its id as the `Idempotency-Key` header. */
export function createReportOutbox(
  url: string,
  storage: () => Promise<OutboxStorage>,
  timer?: RetryTimer,
): ReportOutbox {
  return new ReportOutbox({
    timer,
    storage,
    post: (report) => postForm(url, report.body, { [idempotencyHeader]: report.id }),
  });
}

let _outbox: ReportOutbox | undefined;

/** The app's one outbox, on the feedback service's address and the song database. */
export function reportOutbox(): ReportOutbox {
  _outbox ??= createReportOutbox(`${feedbackBaseUrl}${feedbackPath}`, async () => databaseOutboxStorage());
  return _outbox;
}

/**
 * What the reader is told after the first attempt. A report kept on the device says so, lest the
 * reader write it again; one held in memory only says it could not be kept, and why when the
 * device said (`refusal`, its error); one that is gone (refused, or never handed to the outbox:
 * `undefined`) asks them to try again.
 */
export function reportToastMessage(outcome: SendOutcome | undefined, refusal?: unknown): string {
  if (outcome === 'accepted') return thanksMessage;
  if (outcome === 'kept') return keptMessage;
  if (outcome === 'unsaved') return `${refusalMessage(unsavedRefusal, refusal)} ${unsavedAdvice}`;
  return connectionMessage;
}

/**
 * Keeps the report in the outbox under a new random id, makes its first attempt at once and tells
 * the reader the outcome: "Merci !" only once the service has stored it (status 200). A report not
 * refused for good (400) stays kept and is sent again later; one the device could not keep
 * either is said to be so. Completes with whether the service accepted it; it never rejects.
 */
export async function sendPostRequest(fields: FormFields, outbox = reportOutbox()): Promise<boolean> {
  let outcome: SendOutcome | undefined;
  try {
    outcome = await outbox.submit({ id: randomId(), body: encodeFormBody(fields) });
  } catch (error) {
    console.error('Feedback post failed', error);
  }
  showToast(reportToastMessage(outcome, outbox.lastRefusal));
  return outcome === 'accepted';
}

/**
 * Sends the kept reports now, and again each time the device is back on a network or the app is
 * back in view; the outbox's own timer tries again meanwhile. Returns the unsubscribe. The app
 * calls it once its home screen is up, in idle time.
 */
export function startReportOutbox(outbox = reportOutbox()): () => void {
  const flush = () => void outbox.flush();
  flush();
  const stopNetwork = onNetworkBack(flush);
  const stopVisible = onPageVisible(flush);
  return () => {
    stopNetwork();
    stopVisible();
    outbox.stopRetrying();
  };
}
