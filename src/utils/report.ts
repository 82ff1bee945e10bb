// The correction report's wire format (form fields and their body) and its posting, with the
// toast that tells the reader how it went.
import { feedbackFields } from '../constants/feedback_form.mjs';
import { postForm } from '../platform/http';
import { showToast } from '../platform/toast';

const [choiceField, songNumberField, stropheField, correctionField] = feedbackFields;

/** `_choice` of the report: nothing chosen yet, the text is correct, there are errors. */
export type ReportChoice = 0 | 1 | -3;

/** Form fields in the order they are sent. */
export type FormFields = ReadonlyMap<string, string>;

export const thanksMessage = 'Merci !';
export const connectionMessage = 'Veillez verifier votre connection internet et esseyer à nouveau.';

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
 * Posts the form once and tells the reader the outcome: "Merci !" only for status 200; any
 * other status, and any failure to send or receive, asks them to check their connection.
 * Completes with whether the service accepted the report; it never rejects.
 */
export async function sendPostRequest(fields: FormFields, url: string): Promise<boolean> {
  let accepted = false;
  try {
    accepted = (await postForm(url, encodeFormBody(fields))) === 200;
  } catch (error) {
    console.error('Feedback post failed', error);
  }
  showToast(accepted ? thanksMessage : connectionMessage);
  return accepted;
}
