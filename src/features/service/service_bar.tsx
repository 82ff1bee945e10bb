// On the lyrics page: the bar that leads through today's service ("Culte : 2 / 4 · Strophes 1, 3,
// 4 · Suivant : 301"), what the service asks of the hymn on display, and the button that adds it
// to the list being prepared.
import type { ServiceHymn } from '../../book/service_list';
import { hymnVerses, sungVerses, verseFolds } from '../../book/sung_verses';
import { useWatch } from '../../data/notifier';
import { firstSongId, SongProvider } from '../../data/song_provider';
import { useOpenSong } from '../../navigation/open_song';
import { showToast } from '../../platform/toast';
import { ServiceProvider } from './service_provider';
import '../../ui/plain_button.css';
import './service.css';

/**
 * The hymn on display as the service of the day (followed, or being prepared) holds it: its verses,
 * key and note; undefined when it is read outside one. The same object while the lists are unchanged.
 */
export function useServiceHymn(songId: number): ServiceHymn | undefined {
  const services = useWatch(ServiceProvider);
  const found = services.serviceFor(songId);
  return found?.list.hymns[found.position];
}

/** "Strophes 1, 3, 4" when the service sings only some of the hymn's verses; "" otherwise. */
function versesText(songText: string, chosen: readonly number[] | undefined): string {
  const { numbers } = hymnVerses(songText);
  if (!verseFolds(numbers, chosen)) return '';
  return ` · Strophes ${sungVerses(numbers, chosen).join(', ')}`;
}

/**
 * `hidden` while the page's bars are away (landscape, scrolling down), so the verses get the room;
 * `prefix` is said first ("hors ligne" while a live service cannot be heard).
 */
export function ServiceBar({ hidden = false, prefix = '' }: { hidden?: boolean; prefix?: string }) {
  const services = useWatch(ServiceProvider);
  const song = useWatch(SongProvider).song;
  const openSong = useOpenSong();
  const found = services.serviceFor(song.songId);
  if (!found || hidden) return null;
  const { list, position } = found;
  const verses = versesText(song.songText, list.hymns[position]?.verses);
  const place = `${prefix === '' ? '' : `${prefix} · `}Culte : ${position + 1} / ${list.hymns.length}${verses}`;
  const next = list.hymns[position + 1];
  if (!next) return <div className="cv-service-bar">{place}</div>;
  return (
    <button
      type="button"
      className="cv-service-bar"
      onClick={() => {
        services.setCursor(position + 1);
        // In place, as the page's own number field does.
        openSong(next.songId, false);
      }}
    >
      {`${place} · Suivant : ${next.songId}`}
    </button>
  );
}

export function AddToServiceButton() {
  const services = useWatch(ServiceProvider);
  const songId = useWatch(SongProvider).song.songId;
  if (!services.preparing || songId < firstSongId) return null;
  return (
    <button
      type="button"
      className="cv-plain-button cv-service-add-button"
      onClick={() => {
        // Said once the device has kept it; a refusal is said by the provider.
        void services.addToPreparing(songId).then((added) => {
          if (added) showToast(`Le chant ${songId} est ajouté au culte.`);
        });
      }}
    >
      Ajouter au culte
    </button>
  );
}
