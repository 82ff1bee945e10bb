// The hymn-number field with its "Go" button, in the home variant (opens the lyrics page) and
// the in-page variant (changes the hymn on the page that holds it). Each valid number typed is
// read ahead ("4", then "42"), so that "Go" finds the hymn in memory. A plain input with a
// floating label in the look of the toolkit's: its element costs nothing to set up, at each start
// and on each lyrics page built.
import { faChevronRight } from '@fortawesome/free-solid-svg-icons';
import { type MouseEvent, memo, useEffect, useRef } from 'react';
import { judgeSongNumber } from '../book/song_number';
import { useOpenSong, usePrefetchSong } from '../navigation/open_song';
import { whenIdle } from '../platform/idle';
import { mark } from '../platform/perf';
import { showToast } from '../platform/toast';
import { takeShellOver } from '../shell/shell';
import { FaIcon } from './icons';
import { blurAfterPaint } from './tap_outside';
import './plain_button.css';
import './song_number_text_field.css';

const goButton = '.cv-go-button';

/**
 * The input keeps its own text (no React state), and the field is not built again with the page
 * that holds it: a key typed, "Go" tapped or the hymn changing on the lyrics page re-renders
 * nothing here, and the tap's task is left to the opening of the hymn.
 */
export const SongNumberTextField = memo(function SongNumberTextField({
  isHomeScreen,
}: {
  isHomeScreen: boolean;
}) {
  const input = useRef<HTMLInputElement>(null);
  const openSong = useOpenSong();
  const prefetchSong = usePrefetchSong();

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, with the field's element (the first frame is gone after that)
  useEffect(() => {
    if (isHomeScreen && input.current) takeOverFromShell(input.current);
  }, []);

  /**
   * What the field holds now, read from the input itself: a key pressed, or "Go" tapped, right
   * after the last digit (or on a busy first start) may come before any event about that digit.
   */
  const currentText = (): string => input.current?.value ?? '';

  /** Reads ahead what the text names if it would open a hymn; typing never shows a toast. */
  const readAhead = (typed: string) => {
    const verdict = judgeSongNumber(typed);
    if (verdict.kind === 'open') prefetchSong(verdict.songId);
  };

  const clear = () => {
    if (input.current) input.current.value = '';
  };

  const showSongPage = (current: string) => {
    let opensPage = false;
    try {
      const verdict = judgeSongNumber(current);
      if (verdict.kind === 'toast') showToast(verdict.message);
      else {
        openSong(verdict.songId, isHomeScreen);
        opensPage = isHomeScreen;
      }
    } finally {
      // Under the page just opened, the home field is emptied once the page is idle: its redraw
      // would otherwise fall in the frame that brings the hymn on screen. Whatever is typed there
      // by then (back at once) stays.
      if (opensPage)
        whenIdle(() => {
          if (currentText() === current) clear();
        }, 1000);
      else clear();
    }
  };

  /**
   * The first frame drawn by index.html took the keys until now: its text goes on here, with the
   * focus and the caret at its end, in this same task; a "Go" pressed there opens its hymn now.
   */
  const takeOverFromShell = (element: HTMLInputElement) => {
    const handOff = takeShellOver();
    // The field takes the keyboard at start unless the person has moved the focus elsewhere.
    const focusFree = document.activeElement === null || document.activeElement === document.body;
    if (!handOff) {
      if (focusFree) element.focus();
      return;
    }
    if (handOff.go !== undefined) {
      showSongPage(handOff.go);
      return;
    }
    element.value = handOff.text;
    if (handOff.focused || focusFree) {
      element.focus();
      element.setSelectionRange(handOff.text.length, handOff.text.length);
    }
    if (handOff.text !== '') readAhead(handOff.text);
  };

  const blur = () => input.current?.blur();

  // A press in the field's box outside the input (the label, the padding, the space beside "Go",
  // "Go" itself) must not move the focus away from the input on its way down: on a touch screen
  // the press comes after the finger is lifted, in the task that is to show the hymn...
  const keepFocus = (event: MouseEvent) => {
    if (event.target instanceof HTMLInputElement) return;
    event.preventDefault();
  };
  // ...and its tap gives the input the focus, wherever the input sits at that instant.
  const focusInput = (event: MouseEvent) => {
    if ((event.target as Element).closest(goButton)) return;
    if (document.activeElement !== input.current) input.current?.focus();
  };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the keyboard reaches the input itself; the box only hands pointer taps to it
    <div className="cv-number-field" data-keeps-focus onMouseDown={keepFocus} onClick={focusInput}>
      <label className="cv-number-input">
        <span className="cv-number-label">Entrer un numéro</span>
        <input
          ref={input}
          inputMode="numeric"
          enterKeyHint="go"
          autoComplete="off"
          // A blank placeholder: the label floats while the field holds text (:placeholder-shown).
          placeholder=" "
          onFocus={() => {
            if (isHomeScreen) mark('cantavel:number-field-focused');
          }}
          onInput={(event) => readAhead(event.currentTarget.value)}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            showSongPage(event.currentTarget.value);
            blur();
          }}
        />
      </label>
      <button
        type="button"
        className="cv-plain-button cv-go-button"
        onClick={() => {
          showSongPage(currentText());
          // The keyboard closes once the hymn's page is on screen.
          if (isHomeScreen) blurAfterPaint();
          else blur();
        }}
      >
        Go
        <FaIcon icon={faChevronRight} size={14} color="#fff" style={{ marginLeft: 6 }} />
      </button>
    </div>
  );
});
