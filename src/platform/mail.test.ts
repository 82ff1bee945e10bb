/*
 * Checks the mailto address built from an email: its encoding, the recipients it refuses, and how
 * the subject alone is shortened to respect the length limit. Each case starts from one valid
 * email and overrides only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { buildMailtoUrl, type Email, maxMailtoLength } from './mail';
import { PlatformError } from './platform_error';

function email(overrides: Partial<Email> = {}): Email {
  return {
    subject: 'Commentaires sur Cantavel 1.0.0',
    recipients: ['cantavel@example.org'],
    cc: [],
    bcc: [],
    body: ' ',
    attachmentPaths: [],
    isHTML: true,
    ...overrides,
  };
}

/**
 * An `&` inside the subject is encoded as %26, so the match ends at the next field. Decoding
 * throws if a cut left an incomplete UTF-8 sequence, which fails the test.
 */
function decodedSubject(url: string): string {
  const match = /[?&]subject=([^&]*)/.exec(url);
  return decodeURIComponent(match?.[1] ?? '');
}

describe('mailto addresses', () => {
  it('carries the recipients, the subject with its blanks as %20, and a one-blank body', () => {
    expect(buildMailtoUrl(email({ subject: 'Commentaires sur Cantavel ' }))).toBe(
      'mailto:cantavel@example.org?subject=Commentaires%20sur%20Cantavel%20&body=%20',
    );
    expect(
      buildMailtoUrl(email({ recipients: ['a@x.org', 'b@y.org'], cc: ['c@z.org'], subject: 'é&?' })),
    ).toBe('mailto:a@x.org,b@y.org?subject=%C3%A9%26%3F&cc=c@z.org&body=%20');
  });

  // Recipients are joined with commas, so a comma inside one entry would silently add another
  // address.
  it.each(['a@b.c?bcc=someone@else.org', 'a@b.c&cc=x@y.z', 'Name <a@b.c>', 'a@b.c,d@e.f', 'no-at-sign', ''])(
    'refuses the recipient %j rather than let it add recipients or fields',
    (recipient) => {
      expect(() => buildMailtoUrl(email({ recipients: [recipient] }))).toThrow(PlatformError);
    },
  );

  it('keeps a long subject under the limit, cutting only whole characters', () => {
    // The last three units take several UTF-16 code units each, so a cut by string index could
    // split them.
    for (const unit of ['a', 'é', '😀', '👍🏽', 'e\u0301']) {
      const subject = unit.repeat(2000);
      const url = buildMailtoUrl(email({ subject }));
      expect(url.length).toBeLessThanOrEqual(maxMailtoLength);
      const kept = decodedSubject(url);
      expect(subject.startsWith(kept)).toBe(true);
      // An empty subject would pass this check and the prefix check; only the next one rules out
      // cutting too much.
      expect(kept.length % unit.length).toBe(0);
      // As long as fits: one more character would not.
      expect(
        buildMailtoUrl(email({ subject: kept + unit }), Number.POSITIVE_INFINITY).length,
      ).toBeGreaterThan(maxMailtoLength);
    }
  });

  it('leaves a subject that fits untouched, and fails when even no subject fits', () => {
    // The whole address is 36 + 1800 + 9 = 1845 characters, as `x` needs no escaping.
    const subject = 'x'.repeat(1800);
    expect(decodedSubject(buildMailtoUrl(email({ subject })))).toBe(subject);
    // These addresses alone total 4090 characters before the commas, so dropping the subject
    // cannot help.
    const many = Array.from({ length: 200 }, (_, i) => `person${i}@example.org`);
    expect(() => buildMailtoUrl(email({ recipients: many }))).toThrow(
      expect.objectContaining({ code: 'MAIL_TOO_LONG' }),
    );
  });

  it('refuses attachments, which an address cannot carry', () => {
    expect(() => buildMailtoUrl(email({ attachmentPaths: ['/tmp/a.txt'] }))).toThrow(
      expect.objectContaining({ code: 'ATTACHMENTS_UNSUPPORTED' }),
    );
  });
});
