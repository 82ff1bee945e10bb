/*
 * Runs a table of addresses through the pure launch rule, which needs no window, so nothing is
 * opened.
 */
import { describe, expect, it } from 'vitest';
import { isLaunchableUrl } from './links';

describe('which addresses may be opened', () => {
  // The leading blank needs its own refusal, since URL parsing would strip it and accept the rest.
  // Upper-case schemes pass because parsing lower-cases them.
  it.each([
    ['https://play.google.com/store/apps/developer?id=Cantavel', true],
    ['http://example.org/privacy', true],
    ['mailto:someone@example.org', true],
    ['HTTPS://EXAMPLE.ORG', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['market://details?id=org.cantavel.app', false],
    ['//example.org', false],
    ['/privacy', false],
    ['https://', false],
    [' https://example.org', false],
    ['', false],
  ])('%s → %s', (url, expected) => {
    expect(isLaunchableUrl(url)).toBe(expected);
  });
});
