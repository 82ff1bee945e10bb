// The settings read from the environment: what starts, what is refused, and why.
import { describe, expect, it } from 'vitest';
import { settingsFrom } from './settings';

describe('settings', () => {
  // The limit is on length alone: 31 characters fall one short of MIN_ADMIN_TOKEN_LENGTH, while 32
  // pass and come back unchanged. A hex digit carries 4 bits, hence the 80 and 128.
  it.each([
    ['31 characters', 'a'.repeat(31), undefined],
    ['20 hex digits (80 bits)', '0123456789abcdef0123', undefined],
    ['32 hex digits (128 bits)', '0123456789abcdef0123456789abcdef', '0123456789abcdef0123456789abcdef'],
  ])('an admin token of %s turns the page %s', (_name, token, kept) => {
    const settings = settingsFrom({ FEEDBACK_ADMIN_TOKEN: token });
    expect(settings.adminToken).toBe(kept);
    // A short token does not throw: the settings still come back, with adminToken undefined and
    // the reason in adminOff.
    expect(settings.adminOff).toEqual(kept ? undefined : expect.stringMatching(/at least 32 characters/));
  });

  // The fifth row checks that blanks around the commas go and that the order of the list stays.
  it.each([
    [undefined, []],
    ['false', []],
    ['true', ['loopback']],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8, ::1 ,192.168.1.2/32', ['10.0.0.0/8', '::1', '192.168.1.2/32']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
  ])('FEEDBACK_TRUST_PROXY=%j trusts %j', (text, proxies) => {
    expect(settingsFrom({ FEEDBACK_TRUST_PROXY: text }).trustedProxies).toEqual(proxies);
  });

  // Each row breaks one rule: 2 is no IP address, /33 exceeds the 32 bits of IPv4, and 0 lies
  // below the minimum of 1 passed for those two limits.
  it.each([
    ['FEEDBACK_TRUST_PROXY', '2', /addresses or CIDR ranges/],
    ['FEEDBACK_TRUST_PROXY', '10.0.0.0/33', /addresses or CIDR ranges/],
    ['FEEDBACK_TRUST_PROXY', 'proxy.example', /addresses or CIDR ranges/],
    ['FEEDBACK_TIME_ZONE', 'Europe/Nulle-Part', /time zone/],
    ['FEEDBACK_MAX_CONNECTIONS_PER_ADDRESS', '0', /from 1 to/],
    ['FEEDBACK_LIVE_LISTENERS_PER_ADDRESS', '0', /from 1 to/],
    ['FEEDBACK_LIVE_MOVES_PER_MINUTE', 'beaucoup', /whole number/],
  ])('refuses %s=%j', (name, value, message) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => settingsFrom({ [name]: value })).toThrow(message);
  });

  it('shows times in Europe/Paris unless told otherwise', () => {
    expect(settingsFrom({}).timeZone).toBe('Europe/Paris');
    expect(settingsFrom({ FEEDBACK_TIME_ZONE: 'America/Montreal' }).timeZone).toBe('America/Montreal');
  });

  it('lets a church behind one address hold 300 streams unless told otherwise', () => {
    // The whole object is compared, so changing a default in live_hub or live_http fails here too.
    expect(settingsFrom({}).live).toEqual({
      limits: { perService: 3_000, perAddress: 300, total: 10_000 },
      rates: { movesPerMinute: 120, createsPerDay: 20 },
    });
    expect(settingsFrom({ FEEDBACK_LIVE_LISTENERS_PER_ADDRESS: '50' }).live.limits?.perAddress).toBe(50);
  });
});
