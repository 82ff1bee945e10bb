// @ts-check
// The correction report as it travels between the app and the feedback service: its address, its
// fields and the limits both sides hold it to. Plain JavaScript so that the service (Node, no build
// step) and the app import the same values.

/** Appended to the service's base address. */
export const feedbackPath = '/myapp/hymnfeedback/newhymnfeedback';

/** The form's fields, in the order the app sends them. */
export const feedbackFields = /** @type {const} */ (['choice', 'songNumber', 'strophe', 'correction']);

/** The header that carries a report's random id, so that a report resent after a lost answer is stored once. */
export const idempotencyHeader = 'Idempotency-Key';

/**
 * Longest correction, in UTF-16 code units: what the dialog's `maxlength` counts and what the
 * service counts after decoding the form, so that nothing the dialog lets a person type is refused.
 */
export const maxCorrectionLength = 2000;

/**
 * Largest body the service reads. Sized from the limits above so that every report the app can
 * build fits: a code unit encodes to at most 9 bytes (a 3-byte UTF-8 character, each byte as %XX),
 * and the verse list of the longest hymn stays far under the rest.
 */
export const maxBodyBytes = 32 * 1024;
