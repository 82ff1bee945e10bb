/*
 * Checks the correction report from the reader's answer to what the reader is told. The pure steps
 * (verse list, form fields, encoded body, the rule for sending) are compared with literal results.
 * Posting runs against a stub service and is judged by the request it records, the boolean that
 * comes back and the toast. The stub and the toast mock are shared by the posting tests, so their
 * records are emptied after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { type FeedbackServiceStub, startFeedbackServiceStub } from './feedback_service_stub';

const showToast = vi.fn<(message: string) => void>();
// The arrow looks `showToast` up when a toast is shown, not when the factory runs: vitest moves
// `vi.mock` above the constant it uses.
vi.mock('../platform/toast', () => ({ showToast: (message: string) => showToast(message) }));

/**
 * Loaded with `await import` so that the mock and its `showToast` are in place before the module
 * runs.
 */
const {
  canSend,
  connectionMessage,
  createReportOutbox,
  encodeFormBody,
  encodeQueryComponent,
  isCorrectionLongEnough,
  reportFields,
  sendPostRequest,
  stropheValue,
  thanksMessage,
} = await import('./report');

/**
 * Verses are numbered from 1, array places from 0: `marked(5, 2, 4)` is false, true, false, true,
 * false.
 */
const marked = (count: number, ...verses: number[]) =>
  Array.from({ length: count }, (_, i) => verses.includes(i + 1));

describe('stropheValue', () => {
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
    // The strophe " 2, 4" keeps its leading space, so it starts with "+", and its comma becomes
    // %2C.
    expect(encodeFormBody(errors)).toBe('choice=-3&songNumber=42&strophe=+2%2C+4&correction=vers+3');
    const confirmed = reportFields({
      choice: 1,
      songNumber: 7,
      checkedVerses: marked(4, 1),
      correction: 'oubliée',
    });
    // Verse 1 and "oubliée" are given on purpose: choice 1 must replace both with "NA".
    expect(encodeFormBody(confirmed)).toBe('choice=1&songNumber=7&strophe=NA&correction=NA');
  });

  it('sends an empty strophe when only a correction is given, and the text exactly as typed', () => {
    const fields = reportFields({ choice: -3, songNumber: 5, checkedVerses: marked(3), correction: '' });
    // Spread into pairs so that the order of the fields is compared too.
    expect([...fields]).toEqual([
      ['choice', '-3'],
      ['songNumber', '5'],
      ['strophe', ''],
      ['correction', ''],
    ]);
    expect(encodeFormBody(fields)).toBe('choice=-3&songNumber=5&strophe=&correction=');
  });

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
  // Each row ends with the expected answer. `as const` keeps the choices as the literals 0, 1 and
  // -3 that `canSend` accepts, rather than any number.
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
    // Two units for each emoji and five letters make 9, though the reader sees only seven
    // characters.
    expect(isCorrectionLongEnough('🙏🙏abcde')).toBe(true);
  });
});

describe('sendPostRequest', () => {
  let service: FeedbackServiceStub;
  beforeAll(async () => {
    service = await startFeedbackServiceStub();
  });
  afterAll(() => service.close());
  afterEach(() => {
    service.received = [];
    showToast.mockReset();
    vi.restoreAllMocks();
  });

  const fields = new Map([['choice', '1']]);
  // The default address is read at each call, once `beforeAll` has started the stub; a plain
  // constant would read `service` while it is still unset.
  const outbox = (url = service.url) => createReportOutbox(url, async () => new MemoryPreferences());

  // 201 is a success in HTTP, yet it counts as a refusal here: only 200 earns the thanks.
  it.each([
    [200, true, thanksMessage],
    [201, false, connectionMessage],
    [400, false, connectionMessage],
    [500, false, connectionMessage],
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
    // The whole list of calls is compared, so a second toast would fail the test as surely as a
    // wrong one.
    expect(showToast.mock.calls).toEqual([[message]]);
  });

  it('gives each report an id of its own', async () => {
    service.answer = () => 200;
    const box = outbox();
    await sendPostRequest(fields, box);
    // The same fields through the same outbox: only the id can tell the two reports apart.
    await sendPostRequest(fields, box);
    const [first, second] = service.received.map((r) => r.headers['idempotency-key']);
    expect(first).not.toBe(second);
  });

  it('turns a network failure into the connection toast, without rejecting', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Counts on nothing listening at this local port, so that the request fails before any status
    // arrives.
    await expect(sendPostRequest(fields, outbox('http://127.0.0.1:9/nowhere'))).resolves.toBe(false);
    expect(showToast.mock.calls).toEqual([[connectionMessage]]);
  });
});
