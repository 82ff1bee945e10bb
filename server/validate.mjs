// @ts-check
// The report form as the app sends it, checked field by field; pure. Anything the app can never send
// is refused with a reason, so that a client fault shows up in its own log rather than in the inbox.

import { SONG_COUNT } from '../content/book.mjs';
import { feedbackFields, maxBodyBytes, maxCorrectionLength } from '../src/constants/feedback_form.mjs';
import { verseLimit } from './verses.mjs';

/** The dialog enables sending a correction without a marked verse from this many UTF-16 code units on. */
const MIN_UNMARKED_CORRECTION = 9;
const MAX_VERSE_DIGITS = 3;
const SONG_NUMBER = /^[1-9][0-9]{0,2}$/;
const STROPHE = /^ [1-9][0-9]*(?:, [1-9][0-9]*)*$/;

/**
 * @typedef {{ choice: string, songNumber: string, strophe: string, correction: string }} Report
 *   The four fields exactly as the client sent them (decoded).
 * @typedef {{ ok: true, report: Report } | { ok: false, reason: string }} Validation
 */

/**
 * @param {string} reason
 * @returns {Validation}
 */
function invalid(reason) {
  return { ok: false, reason };
}

/**
 * Accepts application/x-www-form-urlencoded, alone or with charset=utf-8 (any case, quoted or not).
 * @param {string | undefined} value
 */
function isFormContentType(value) {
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
 * One name or value of the form: "+" is a space, then strict percent-decoding over UTF-8.
 * @param {string} text
 * @returns {string | undefined} undefined for a malformed escape or bytes that are not UTF-8
 */
function decodeFormComponent(text) {
  try {
    return decodeURIComponent(text.replaceAll('+', ' '));
  } catch {
    return undefined;
  }
}

/** @param {string} name */
function quoteName(name) {
  return JSON.stringify(name.length > 40 ? `${name.slice(0, 40)}…` : name);
}

/**
 * @param {string} strophe " n, m, …" (already matched against STROPHE)
 * @param {number} songNumber
 * @returns {string | undefined} the reason to refuse it
 */
function stropheFault(strophe, songNumber) {
  const verses = strophe.split(',').map((verse) => verse.slice(1));
  if (verses.some((verse) => verse.length > MAX_VERSE_DIGITS)) {
    return `verse numbers have at most ${MAX_VERSE_DIGITS} digits`;
  }
  const numbers = verses.map(Number);
  for (let i = 1; i < numbers.length; i++) {
    if (/** @type {number} */ (numbers[i - 1]) >= /** @type {number} */ (numbers[i])) {
      return 'strophe verses must be in increasing order';
    }
  }
  const limit = verseLimit(songNumber);
  if (numbers.length > limit) return `hymn ${songNumber} has at most ${limit} verses`;
  return undefined;
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Checks a request body against the report form.
 * @param {Uint8Array | string} body the raw body (a string is taken as its UTF-8 bytes)
 * @param {string | undefined} contentType the request's Content-Type header
 * @returns {Validation}
 */
export function validateReport(body, contentType) {
  if (!isFormContentType(contentType)) {
    return invalid('content type must be application/x-www-form-urlencoded (charset utf-8)');
  }
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  if (bytes.byteLength > maxBodyBytes) return invalid(`body over ${maxBodyBytes} bytes`);
  let text;
  try {
    text = utf8.decode(bytes);
  } catch {
    return invalid('body is not UTF-8');
  }
  if (text === '') return invalid('empty body');

  /** @type {Map<string, string>} */
  const fields = new Map();
  for (const pair of text.split('&')) {
    const eq = pair.indexOf('=');
    if (eq < 0) return invalid('malformed body: every field must be name=value');
    const name = decodeFormComponent(pair.slice(0, eq));
    const value = decodeFormComponent(pair.slice(eq + 1));
    if (name === undefined || value === undefined) return invalid('malformed percent-encoding');
    if (!(/** @type {readonly string[]} */ (feedbackFields).includes(name))) {
      return invalid(`unknown field ${quoteName(name)}`);
    }
    if (fields.has(name)) return invalid(`repeated field ${name}`);
    fields.set(name, value);
  }
  for (const name of feedbackFields) if (!fields.has(name)) return invalid(`missing field ${name}`);
  const [choice = '', songNumber = '', strophe = '', correction = ''] = feedbackFields.map(
    (name) => fields.get(name) ?? '',
  );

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
