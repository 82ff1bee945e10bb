// The rows of a service list as its readers see them: place in the list, number, title, the verses
// and key chosen, and the note.
// A tap opens the hymn and marks where the reader stands in the list.

import type { ServiceHymn, ServiceList } from '../../book/service_list';
import { useRead } from '../../data/notifier';
import { useOpenSong, usePrefetchSong } from '../../navigation/open_song';
import { keyText } from '../melody';
import { ServiceProvider } from './service_provider';
import { useSongTitles } from './service_titles';
import './service.css';
import '../../ui/song_list_tile.css';

/** "Strophes 1, 3, 4 · Ton : −2 · debout": what the service asks of the hymn, beside its note. */
function subtitle(hymn: ServiceHymn): string {
  const parts = [
    hymn.verses && hymn.verses.length > 0 ? `Strophes ${hymn.verses.join(', ')}` : '',
    hymn.keyShift ? keyText(hymn.keyShift) : '',
    hymn.note,
  ];
  return parts.filter((part) => part !== '').join(' · ');
}

export function ServiceHymnRows({ list, followed }: { list: Omit<ServiceList, 'id'>; followed: boolean }) {
  const titles = useSongTitles(list.hymns);
  const openSong = useOpenSong();
  const prefetchSong = usePrefetchSong();
  const services = useRead(ServiceProvider);
  return (
    <ol className="cv-service-rows">
      {list.hymns.map((hymn, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a hymn may stand twice; its place is its identity
        <li key={index}>
          <button
            type="button"
            className="cv-list-tile"
            onPointerDown={() => prefetchSong(hymn.songId)}
            onClick={() => {
              if (followed) services.setCursor(index);
              openSong(hymn.songId);
            }}
          >
            <span className="cv-list-tile-badge">{hymn.songId}</span>
            <span className="cv-list-tile-text">
              <span className="cv-list-tile-title">{titles.get(hymn.songId) ?? ''}</span>
              {subtitle(hymn) !== '' && <span className="cv-list-tile-subtitle">{subtitle(hymn)}</span>}
            </span>
            <span className="cv-list-tile-arrow" aria-hidden="true" />
          </button>
        </li>
      ))}
    </ol>
  );
}
