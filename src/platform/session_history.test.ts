/*
 * Drives browserMoves with a bare EventTarget for the window and an address held in a variable, so
 * each test sets the order of events. Changing the address fires nothing: go comes before
 * popstate, whose handler reads the address at that moment.
 */
import { describe, expect, it } from 'vitest';
import { browserMoves } from './session_history';

/**
 * A plain Event given newURL, the one field browserMoves reads from it.
 */
function hashChange(newURL: string): Event {
  return Object.assign(new Event('hashchange'), { newURL });
}

describe('browserMoves', () => {
  const setUp = () => {
    const target = new EventTarget();
    let href = 'https://cantavel.example.org/culte#c=12';
    let heard = 0;
    const stop = browserMoves(
      target,
      () => href,
      () => heard++,
    );
    return {
      target,
      stop,
      heard: () => heard,
      go: (to: string) => {
        href = to;
      },
    };
  };

  it('hears a fragment typed by hand once, whether the browser says it by popstate or not', () => {
    const browser = setUp();
    browser.go('https://cantavel.example.org/culte#c=245');
    browser.target.dispatchEvent(new Event('popstate'));
    browser.target.dispatchEvent(hashChange('https://cantavel.example.org/culte#c=245'));
    expect(browser.heard()).toBe(1);

    // A browser that says a fragment change by hashchange alone.
    browser.go('https://cantavel.example.org/culte#c=301');
    // The hashchange for 245 already cleared its announcement, so 301 matches nothing and counts:
    // 1 + 1 = 2.
    browser.target.dispatchEvent(hashChange('https://cantavel.example.org/culte#c=301'));
    expect(browser.heard()).toBe(2);
  });

  it('takes a later fragment change after a move of another kind', () => {
    const browser = setUp();
    browser.go('https://cantavel.example.org/chant/12');
    browser.target.dispatchEvent(new Event('popstate'));
    browser.go('https://cantavel.example.org/chant/12#x');
    // The announced /chant/12 is still waiting, but only an equal address is taken as an echo.
    browser.target.dispatchEvent(hashChange('https://cantavel.example.org/chant/12#x'));
    expect(browser.heard()).toBe(2);
  });

  it('hears two moves once each when both popstates come before their hashchanges', () => {
    const browser = setUp();
    browser.go('https://cantavel.example.org/culte#c=245');
    browser.target.dispatchEvent(new Event('popstate'));
    browser.go('https://cantavel.example.org/');
    browser.target.dispatchEvent(new Event('popstate'));
    // Found at position 0 of the two waiting, it removes itself alone; compared with the current
    // address instead, it would count as a third move.
    browser.target.dispatchEvent(hashChange('https://cantavel.example.org/culte#c=245'));
    browser.target.dispatchEvent(hashChange('https://cantavel.example.org/'));
    expect(browser.heard()).toBe(2);
  });

  it('hears nothing once stopped', () => {
    const browser = setUp();
    browser.stop();
    browser.target.dispatchEvent(new Event('popstate'));
    // Both events are sent because stop has two listeners to remove.
    browser.target.dispatchEvent(hashChange('https://cantavel.example.org/culte#c=1'));
    expect(browser.heard()).toBe(0);
  });
});
