/*
 * Follows a report from the dialog's values to the feedback service: the form fields, their
 * encoding, the rule that enables sending, and the post with the toast it ends in. The pure
 * functions are checked by tables, while sendPostRequest runs against a real local server or an
 * unreachable address, with an outbox built for the test. The toast module is mocked before the
 * report module is loaded, so its messages land in showToast.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { maxCorrectionLength } from '../../book/feedback_form.mjs';
import { fillDatabase, isolatedDatabaseHelper } from '../../data/isolated_database';
import { databaseOutboxStorage } from '../../data/kept_reports';
import { type FeedbackServiceStub, startFeedbackServiceStub } from './feedback_service_stub';

const showToast = vi.fn<(message: string) => void>();
// Vitest hoists this call above the statements before it. The inner arrow function reads showToast
// only when a toast is shown, by which time the constant exists.
vi.mock('../../platform/toast', () => ({ showToast: (message: string) => showToast(message) }));

const {
  canSend,
  connectionMessage,
  createReportOutbox,
  encodeFormBody,
  encodeQueryComponent,
  isCorrectionLongEnough,
  keptMessage,
  reportFields,
  sendPostRequest,
  stropheValue,
  thanksMessage,
  unsavedAdvice,
} = await import('./report');

/**
 * One flag per verse, numbered from 1: marked(5, 2, 4) gives false, true, false, true, false.
 */
const marked = (count: number, ...verses: number[]) =>
  Array.from({ length: count }, (_, i) => verses.includes(i + 1));

describe('stropheValue', () => {
  // A value with verses starts with a blank, which the form body below turns into a leading plus
  // sign.
  it.each([
    [marked(5, 2, 4), ' 2, 4'],
    [marked(5, 3), ' 3'],
    [marked(12, 1, 2, 10), ' 1, 2, 10'],
    [marked(5), ''],
    [[], ''],
  ])('%j gives %j', (verses, value) => {
    expect(stropheValue(verses)).toBe(value);
  });
});

describe('the form body', () => {
  it('writes the two reference reports byte for byte', () => {
    const errors = reportFields({
      choice: -3,
      songNumber: 42,
      checkedVerses: marked(4, 2, 4),
      correction: 'vers 3',
    });
    expect(encodeFormBody(errors)).toBe('choice=-3&songNumber=42&strophe=+2%2C+4&correction=vers+3');
    // Choice 1 carries no details: the marked verse and the typed correction are both replaced by
    // NA.
    const confirmed = reportFields({
      choice: 1,
      songNumber: 7,
      checkedVerses: marked(4, 1),
      correction: 'oubliée',
    });
    expect(encodeFormBody(confirmed)).toBe('choice=1&songNumber=7&strophe=NA&correction=NA');
  });

  it('sends an empty strophe when only a correction is given, and the text exactly as typed', () => {
    const fields = reportFields({ choice: -3, songNumber: 5, checkedVerses: marked(3), correction: '' });
    expect([...fields]).toEqual([
      ['choice', '-3'],
      ['songNumber', '5'],
      ['strophe', ''],
      ['correction', ''],
    ]);
    expect(encodeFormBody(fields)).toBe('choice=-3&songNumber=5&strophe=&correction=');
  });

  // A blank becomes a plus sign, so a typed plus has to become %2B to stay distinct from it. The
  // lone surrogate matters because encodeURIComponent by itself throws a URIError on one.
  it.each([
    ['unreserved kept', 'AZaz09-._~', 'AZaz09-._~'],
    ['French letters as UTF-8', 'é à Ç', '%C3%A9+%C3%A0+%C3%87'],
    ['form separators', 'a&b=c+d%e', 'a%26b%3Dc%2Bd%25e'],
    ['what encodeURIComponent would keep', "!'()*", '%21%27%28%29%2A'],
    ['markup', '<b>x</b>', '%3Cb%3Ex%3C%2Fb%3E'],
    ['an emoji (four bytes)', '🙏', '%F0%9F%99%8F'],
    ['line breaks', 'l1\nl2\r\n', 'l1%0Al2%0D%0A'],
    ['a lone surrogate, as U+FFFD', 'a\uD83Db', 'a%EF%BF%BDb'],
    ['the empty text', '', ''],
  ])('%s', (_, text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });
});

describe('enabling "Envoyer"', () => {
  // Choice 1 is enough by itself, while -3 also needs a marked verse or a long enough text.
  it.each([
    [0, false, false, false],
    [1, false, false, true],
    [-3, false, false, false],
    [-3, true, false, true],
    [-3, false, true, true],
  ] as const)('choice %i, a verse marked %s, text long enough %s: %s', (choice, verse, text, enabled) => {
    expect(canSend(choice, verse, text)).toBe(enabled);
  });

  it('counts the correction in UTF-16 code units, from 9 on', () => {
    expect(isCorrectionLongEnough('12345678')).toBe(false);
    expect(isCorrectionLongEnough('123456789')).toBe(true);
    // Two emoji and four letters: 8 code units.
    expect(isCorrectionLongEnough('🙏🙏abcd')).toBe(false);
    // Each emoji is a surrogate pair, so two of them and five letters make 4 + 5 = 9 units, the
    // shortest accepted text.
    expect(isCorrectionLongEnough('🙏🙏abcde')).toBe(true);
  });
});

describe('what the dialog lets a reader send', () => {
  // The feedback service refuses these with 400; a report the dialog can send must meet none.
  const refusal = (fields: ReadonlyMap<string, string>, verseCount: number): string | undefined => {
    // With choice 1 the other fields are not looked at, so their NA never meets the verse check
    // below.
    if (fields.get('choice') === '1') return undefined;
    const strophe = fields.get('strophe') ?? '';
    const correction = fields.get('correction') ?? '';
    // Splitting an empty text would give one empty verse instead of none, hence the separate case.
    // The trim removes the blank before each number.
    const verses = strophe === '' ? [] : strophe.split(',').map((verse) => verse.trim());
    if (verses.length === 0 && correction === '') return 'empty';
    if (verses.length > verseCount) return 'more verses than the hymn';
    if (verses.some((verse) => !/^\d{1,3}$/.test(verse))) return 'a verse number of more than 3 digits';
    // A short correction is refused only when no verse goes with it; one marked verse is enough to
    // let it through.
    if (verses.length === 0 && correction.length < 9) return 'a short correction and no verse';
    if (correction.length > maxCorrectionLength) return 'too long';
    return undefined;
  };

  it('never sends a report the service refuses', () => {
    // Covers both sides of the 9-unit limit, in plain characters and with surrogate pairs, and
    // ends at the longest correction allowed.
    const corrections = [
      '',
      'a',
      '12345678',
      '123456789',
      '🙏🙏abcd',
      '🙏🙏abcde',
      'x'.repeat(maxCorrectionLength),
    ];
    // Collects refusals only, as the start of the body and the reason, so a failure lists every
    // refused combination instead of stopping at the first.
    const checked: string[] = [];
    for (const verseCount of [0, 1, 5, 12, 999]) {
      // Drops sets naming a verse the hymn lacks: with 0 verses only the empty set remains, and
      // with 1 verse the set holding verse 2 goes.
      const verseSets = [[], [1], [verseCount], [1, 2, verseCount]].filter((set) =>
        set.every((verse) => verse >= 1 && verse <= verseCount),
      );
      for (const choice of [1, -3] as const)
        for (const verses of verseSets)
          for (const correction of corrections) {
            const checkedVerses = Array.from({ length: verseCount }, (_, i) => verses.includes(i + 1));
            // Combinations for which the dialog keeps sending disabled are passed over, as no
            // report can come from them.
            if (!canSend(choice, verses.length > 0, isCorrectionLongEnough(correction))) continue;
            const fields = reportFields({ choice, songNumber: 42, checkedVerses, correction });
            const reason = refusal(fields, verseCount);
            if (reason) checked.push(`${encodeFormBody(fields).slice(0, 60)}: ${reason}`);
          }
    }
    expect(checked).toEqual([]);
  });
});

describe('sendPostRequest', () => {
  let service: FeedbackServiceStub;
  beforeAll(async () => {
    service = await startFeedbackServiceStub();
  });
  afterAll(() => service.close());
  // Clears what was received and shown, so that each test can expect exactly one toast.
  // service.answer is not reset, which is why a test that depends on the answer sets it first.
  afterEach(() => {
    service.received = [];
    showToast.mockReset();
    vi.restoreAllMocks();
  });

  const fields = new Map([['choice', '1']]);
  let directories = 0;
  // A new directory name for each helper, so that a report kept by one test is not found by the
  // outbox of another.
  const helperOf = () => isolatedDatabaseHelper(`/report-${++directories}`);
  const outbox = (url = service.url, helper = helperOf()) =>
    createReportOutbox(url, async () => databaseOutboxStorage(helper));

  // Of these statuses only 200 counts as accepted. After 201 and 500 the reader is told that the
  // report is kept, but after 400 gets the connection message instead.
  it.each([
    [200, true, thanksMessage],
    [201, false, keptMessage],
    [400, false, connectionMessage],
    [500, false, keptMessage],
  ])('status %i completes with %s and says %j', async (status, accepted, message) => {
    service.answer = () => status;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(sendPostRequest(fields, outbox())).resolves.toBe(accepted);
    const [received] = service.received;
    expect(received?.body).toBe('choice=1');
    expect(received?.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    // A random id per report, the same form as crypto.randomUUID's.
    expect(received?.headers['idempotency-key']).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(showToast.mock.calls).toEqual([[message]]);
  });

  it('gives each report an id of its own', async () => {
    service.answer = () => 200;
    const box = outbox();
    await sendPostRequest(fields, box);
    await sendPostRequest(fields, box);
    const [first, second] = service.received.map((r) => r.headers['idempotency-key']);
    expect(first).not.toBe(second);
  });

  const unreachable = 'http://127.0.0.1:9/nowhere';
  /** A correction whose report needs pages of its own in the database. */
  const long = new Map([['correction', 'é'.repeat(2000)]]);
  const onFullDevice = async () => {
    const helper = helperOf();
    // The helper that is filled must be the one given to the outbox; another would have its own
    // directory, untouched by the filling.
    await fillDatabase(helper);
    return outbox(unreachable, helper);
  };

  // The second column holds functions rather than outboxes, so that the database is filled inside
  // the running test and not while the table is built.
  it.each([
    ['kept on the device', async () => outbox(unreachable), keptMessage],
    [
      'held in memory only: the device is full',
      onFullDevice,
      `Ce signalement n'a pas pu être gardé : la mémoire du téléphone est pleine. ${unsavedAdvice}`,
    ],
    [
      'held in memory only: the store cannot be opened',
      async () => createReportOutbox(unreachable, () => Promise.reject(new Error('no storage'))),
      `Ce signalement n'a pas pu être gardé. ${unsavedAdvice}`,
    ],
  ])('a report that cannot reach the service, %s, says %j without rejecting', async (_, box, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(sendPostRequest(long, await box())).resolves.toBe(false);
    expect(showToast.mock.calls).toEqual([[message]]);
  });

  it('asks to try again when the outbox itself fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const box = outbox();
    // The failure comes from the outbox rather than the network. sendPostRequest has to turn it
    // into false and a toast, since a rejection would leave the reader without an answer.
    box.submit = () => Promise.reject(new Error('broken'));
    await expect(sendPostRequest(fields, box)).resolves.toBe(false);
    expect(showToast.mock.calls).toEqual([[connectionMessage]]);
  });
});
