// The hymn-number field with its "Go" button, in the home variant (opens the lyrics page) and
// the in-page variant (changes the hymn on the page that holds it). Each valid number typed is
// read ahead ("4", then "42"), so that "Go" finds the hymn in memory.
import { faChevronRight } from '@fortawesome/free-solid-svg-icons';
import { IonInput } from '@ionic/react';
import { type MouseEvent, memo, useEffect, useRef } from 'react';
import { whenIdle } from '../platform/network';
import { mark } from '../platform/perf';
import { showToast } from '../platform/toast';
import { takeShellOver } from '../shell/shell';
import { judgeSongNumber } from '../utils/song_number';
import { FaIcon } from './icons';
import { useOpenSong, usePrefetchSong } from './open_song';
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
  const input = useRef<HTMLIonInputElement>(null);
  const nativeInput = useRef<HTMLInputElement | null>(null);
  const openSong = useOpenSong();
  const prefetchSong = usePrefetchSong();

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, with the field's element (the first frame is gone after that)
  useEffect(() => {
    void input.current?.getInputElement().then((element) => {
      nativeInput.current = element;
      if (isHomeScreen) takeOverFromShell(element);
    });
  }, []);

  /**
   * What the field holds now, read from the input itself: a key pressed, or "Go" tapped, right
   * after the last digit (or on a busy first start) may come before any event about that digit.
   */
  const currentText = (): string =>
    nativeInput.current?.value ??
    input.current?.querySelector('input')?.value ??
    String(input.current?.value ?? '');

  /** Reads ahead what the text names if it would open a hymn; typing never shows a toast. */
  const readAhead = (typed: string) => {
    const verdict = judgeSongNumber(typed);
    if (verdict.kind === 'open') prefetchSong(verdict.songId);
  };

  const clear = () => {
    if (input.current) input.current.value = '';
    if (nativeInput.current) nativeInput.current.value = '';
  };

  const _showSongPage = (current: string) => {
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
    if (!handOff) return;
    if (handOff.go !== undefined) {
      _showSongPage(handOff.go);
      return;
    }
    element.value = handOff.text;
    if (input.current) input.current.value = handOff.text;
    // Its autofocus went to the first frame; the person may have moved the focus since.
    const focusFree = document.activeElement === null || document.activeElement === document.body;
    if (handOff.focused || focusFree) {
      element.focus();
      element.setSelectionRange(handOff.text.length, handOff.text.length);
    }
    if (handOff.text !== '') readAhead(handOff.text);
  };

  const blur = () => {
    if (nativeInput.current) nativeInput.current.blur();
    else void input.current?.getInputElement().then((element) => element.blur());
  };

  // A press in the field's box outside the input (the label, the padding, the space beside "Go")
  // must not move the focus away from the input on its way down...
  const keepFocus = (event: MouseEvent) => {
    const target = event.target as Element;
    if (target.closest(goButton) || target instanceof HTMLInputElement) return;
    event.preventDefault();
  };
  // ...and its tap gives the input the focus, wherever the input sits at that instant.
  const focusInput = (event: MouseEvent) => {
    if ((event.target as Element).closest(goButton)) return;
    if (document.activeElement !== nativeInput.current) void input.current?.setFocus();
  };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the keyboard reaches the input itself; the box only hands pointer taps to it
    <div className="cv-number-field" data-keeps-focus onMouseDown={keepFocus} onClick={focusInput}>
      <IonInput
        ref={input}
        className="cv-number-input"
        label="Entrer un numéro"
        labelPlacement="floating"
        inputmode="numeric"
        enterkeyhint="go"
        autocomplete="off"
        autofocus={isHomeScreen}
        onIonFocus={() => {
          if (isHomeScreen) mark('cantavel:number-field-focused');
        }}
        onIonInput={(event) => readAhead(String(event.detail.value ?? ''))}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          const target = event.target;
          _showSongPage(target instanceof HTMLInputElement ? target.value : currentText());
          blur();
        }}
      />
      <button
        type="button"
        className="cv-plain-button cv-go-button"
        onClick={() => {
          _showSongPage(currentText());
          blur();
        }}
      >
        Go
        <FaIcon icon={faChevronRight} size={14} color="#fff" style={{ marginLeft: 6 }} />
      </button>
    </div>
  );
});
