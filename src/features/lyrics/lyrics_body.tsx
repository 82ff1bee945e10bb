// The lyrics page's scrolling part: the in-page number field, the title line and verses at the
// current size, the player, "Ajouter au culte" and the donation link. Rendered again only when
// one of these changes: showing the page for the hymn it already holds renders none of it.
import { faCircleDollarToSlot } from '@fortawesome/free-solid-svg-icons';
import { IonContent } from '@ionic/react';
import { memo, type ReactNode, type RefObject } from 'react';
import type { Song } from '../../data/song';
import { FaIcon } from '../../ui/icons';
import { SongNumberTextField } from '../../ui/song_number_text_field';
import { releaseFocusOnTapOutside } from '../../ui/tap_outside';
import { PlayerWidget } from '../melody';
import { AddToServiceButton } from '../service';
import type { SwipeHandlers } from './lyrics_swipe';

interface LyricsBodyProps {
  content: RefObject<HTMLIonContentElement | null>;
  onScroll: (top: number) => void;
  song: Song;
  hasSong: boolean;
  textSize: number;
  /** The verses, as built from the hymn's text. */
  lyrics: ReactNode;
  /** The service's note on this hymn; "" outside a service. */
  note: string;
  /** The service's key for this hymn, over the reader's own; undefined outside a service. */
  keyShift: number | undefined;
  swipeHandlers: SwipeHandlers;
  onDonation: () => void;
}

export const LyricsBody = memo(function LyricsBody({
  content,
  onScroll,
  song,
  hasSong,
  textSize,
  lyrics,
  note,
  keyShift,
  swipeHandlers,
  onDonation,
}: LyricsBodyProps) {
  return (
    <IonContent
      ref={content}
      className="cv-lyrics-content"
      scrollEvents={true}
      onIonScroll={(event) => onScroll(event.detail.scrollTop)}
    >
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: only releases focus */}
      <div className="cv-lyrics-body cv-swipe-area" onClick={releaseFocusOnTapOutside} {...swipeHandlers}>
        <SongNumberTextField isHomeScreen={false} />
        {/* Until the hymn's text is in (an address opened cold), the text holds the screen's
            height: the player below it is then drawn below the fold, not pushed down by the verses. */}
        <div className={song.songText === '' ? 'cv-lyrics-text cv-lyrics-text-awaited' : 'cv-lyrics-text'}>
          <h1 className="cv-song-title" style={{ fontSize: textSize + 2 }}>
            {hasSong ? `${song.songId} - ${song.songTitle}` : ''}
          </h1>
          {note !== '' && <p className="cv-service-hymn-note">{note}</p>}
          <div className="cv-song-text" style={{ fontSize: textSize }}>
            {lyrics}
          </div>
        </div>
        <div className="cv-player">
          <PlayerWidget serviceKeyShift={keyShift} />
        </div>
        <AddToServiceButton />
        <div className="cv-gap" />
        <button type="button" className="cv-plain-button cv-donation" onClick={onDonation}>
          <FaIcon icon={faCircleDollarToSlot} size={20} color="var(--cv-secondary)" />
          <span className="cv-donation-text">Supportez-nous en faisant une donation !</span>
        </button>
      </div>
    </IonContent>
  );
});
