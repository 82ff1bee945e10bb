// The report form as the app sends it, checked field by field; pure. Anything the app can never send
// is refused with a reason, so that a client fault shows up in its own log rather than in the inbox.

import { SONG_COUNT } from '../content/book.mjs';
import { feedbackFields, maxBodyBytes, maxCorrectionLength } from '../src/book/feedback_form.mjs';
import { verseLimit } from './verses';

/** The dialog enables sending a correction without a marked verse from this many UTF-16 code units on. */
const MIN_UNMARKED_CORRECTION = 9;
const MAX_VERSE_DIGITS = 3;
const SONG_NUMBER = /^[1-9][0-9]{0,2}$/;
const STROPHE = /^ [1-9][0-9]*(?:, [1-9][0-9]*)*$/;

/** The four fields exactly as the client sent them (decoded). */
export interface Report {
  choice: string;
  songNumber: string;
  strophe: string;
  correction: string;
}
export type Validation = { ok: true; report: Report } | { ok: false; reason: string };

function invalid(reason: string): Validation {
  return { ok: false, reason };
}

/** Accepts application/x-www-form-urlencoded, alone or with charset=utf-8 (any case, quoted or not). */
function isFormContentType(value: string | undefined) {
  if (value === undefined) return false;
  const [type = '', ...params] = value.split(';');
  if (type.trim().toLowerCase() !== 'application/x-www-form-urlencoded') return false;
  return params.every((param) => {
    const eq = param.indexOf('=');
    if (eq < 0) return false;
    const name = param.slice(0, eq).trim().toLowerCase();
    let charset = param.slice(eq + 1).trim();
    if (charset.length >= 2 && charset.startsWith('"') && charset.endsWith('"'))
      charset = charset.slice(1, -1);
    return name === 'charset' && charset.toLowerCase() === 'utf-8';
  });
}

/**
 * One name or value of the form: "+" is a space, then strict percent-decoding over UTF-8; undefined
 * for a malformed escape or bytes that are not UTF-8.
 */
function decodeFormComponent(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replaceAll('+', ' '));
  } catch {
    return undefined;
  }
}

function quoteName(name: string) {
  return JSON.stringify(name.length > 40 ? `${name.slice(0, 40)}…` : name);
}

/** The reason to refuse a strophe " n, m, …" (already matched against STROPHE), if any. */
function stropheFault(strophe: string, songNumber: number): string | undefined {
  const verses = strophe.split(',').map((verse) => verse.slice(1));
  if (verses.some((verse) => verse.length > MAX_VERSE_DIGITS)) {
    return `verse numbers have at most ${MAX_VERSE_DIGITS} digits`;
  }
  const numbers = verses.map(Number);
  for (let i = 1; i < numbers.length; i++) {
    if ((numbers[i - 1] ?? 0) >= (numbers[i] ?? 0)) {
      return 'strophe verses must be in increasing order';
    }
  }
  const limit = verseLimit(songNumber);
  if (numbers.length > limit) return `hymn ${songNumber} has at most ${limit} verses`;
  return undefined;
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Checks a request body against the report form: `body` is the raw body (a string is taken as its
 * UTF-8 bytes), `contentType` the request's Content-Type header.
 */
export function validateReport(body: Uint8Array | string, contentType: string | undefined): Validation {
  if (!isFormContentType(contentType)) {
    return invalid('content type must be application/x-www-form-urlencoded (charset utf-8)');
  }
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  if (bytes.byteLength > maxBodyBytes) return invalid(`body over ${maxBodyBytes} bytes`);
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    return invalid('body is not UTF-8');
  }
  if (text === '') return invalid('empty body');

  const fields = new Map<string, string>();
  for (const pair of text.split('&')) {
    const eq = pair.indexOf('=');
    if (eq < 0) return invalid('malformed body: every field must be name=value');
    const name = decodeFormComponent(pair.slice(0, eq));
    const value = decodeFormComponent(pair.slice(eq + 1));
    if (name === undefined || value === undefined) return invalid('malformed percent-encoding');
    if (!(feedbackFields as readonly string[]).includes(name)) {
      return invalid(`unknown field ${quoteName(name)}`);
    }
    if (fields.has(name)) return invalid(`repeated field ${name}`);
    fields.set(name, value);
  }
  for (const name of feedbackFields) if (!fields.has(name)) return invalid(`missing field ${name}`);
  const [choice = '', songNumber = '', strophe = '', correction = ''] = feedbackFields.map(
    (name) => fields.get(name) ?? '',
  );
  return validateFields({ choice, songNumber, strophe, correction });
}

/** Checks the four decoded fields of a report, wherever they come from (the form, an imported file). */
export function validateFields({ choice, songNumber, strophe, correction }: Report): Validation {
  if (!SONG_NUMBER.test(songNumber) || Number(songNumber) > SONG_COUNT) {
    return invalid(`songNumber must be a hymn number from 1 to ${SONG_COUNT}`);
  }
  if (choice === '1') {
    if (strophe !== 'NA') return invalid('strophe must be NA when choice is 1');
    if (correction !== 'NA') return invalid('correction must be NA when choice is 1');
  } else if (choice === '-3') {
    if (strophe !== '') {
      if (!STROPHE.test(strophe)) return invalid('strophe must be empty or " n, m, …"');
      const fault = stropheFault(strophe, Number(songNumber));
      if (fault !== undefined) return invalid(fault);
    } else if (correction === '') {
      return invalid('empty report: no verse marked and no correction');
    } else if (correction.length < MIN_UNMARKED_CORRECTION) {
      return invalid(
        `a correction with no verse marked needs at least ${MIN_UNMARKED_CORRECTION} characters`,
      );
    }
    if (correction.length > maxCorrectionLength) {
      return invalid(`correction longer than ${maxCorrectionLength} characters`);
    }
  } else {
    return invalid('choice must be 1 or -3');
  }
  return { ok: true, report: { choice, songNumber, strophe, correction } };
}
