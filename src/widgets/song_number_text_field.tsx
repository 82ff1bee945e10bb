// The hymn-number field with its "Go" button, in the home variant (opens the lyrics page) and
// the in-page variant (changes the hymn on the page that holds it).
import { faChevronRight } from '@fortawesome/free-solid-svg-icons';
import { IonButton, IonInput } from '@ionic/react';
import { useRef, useState } from 'react';
import { mark } from '../platform/perf';
import { showToast } from '../platform/toast';
import { judgeSongNumber } from '../utils/song_number';
import { FaIcon } from './icons';
import { useOpenSong } from './open_song';
import './song_number_text_field.css';

export function SongNumberTextField({ isHomeScreen }: { isHomeScreen: boolean }) {
  const [text, setText] = useState('');
  const input = useRef<HTMLIonInputElement>(null);
  const openSong = useOpenSong();

  const _showSongPage = (current: string) => {
    try {
      const verdict = judgeSongNumber(current);
      if (verdict.kind === 'toast') showToast(verdict.message);
      else openSong(verdict.songId, isHomeScreen);
    } finally {
      setText('');
      if (input.current) input.current.value = '';
    }
  };

  const blur = () => {
    void input.current?.getInputElement().then((element) => element.blur());
  };

  return (
    <div className="cv-number-field">
      <IonInput
        ref={input}
        className="cv-number-input"
        label="Entrer un numéro"
        labelPlacement="floating"
        inputmode="numeric"
        enterkeyhint="go"
        autocomplete="off"
        value={text}
        autofocus={isHomeScreen}
        onIonFocus={() => {
          if (isHomeScreen) mark('cantavel:number-field-focused');
        }}
        onIonInput={(event) => setText(String(event.detail.value ?? ''))}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            // Read the element itself: an input event may not have reached the state yet.
            const value = (event.target as HTMLElement).querySelector('input')?.value ?? text;
            _showSongPage(value);
            blur();
          }
        }}
      />
      <IonButton
        className="cv-go-button"
        onClick={() => {
          _showSongPage(text);
          blur();
        }}
      >
        Go
        <FaIcon icon={faChevronRight} size={14} color="#fff" style={{ marginLeft: 6 }} />
      </IonButton>
    </div>
  );
}
