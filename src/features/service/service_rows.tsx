// The rows of a service list as its readers see them: place in the list, number, title and note.
// A tap opens the hymn and marks where the reader stands in the list.

import type { ServiceList } from '../../book/service_list';
import { useRead } from '../../data/notifier';
import { useOpenSong, usePrefetchSong } from '../../navigation/open_song';
import { ServiceProvider } from './service_provider';
import { useSongTitles } from './service_titles';
import './service.css';
import '../../ui/song_list_tile.css';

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
              {hymn.note !== '' && <span className="cv-list-tile-subtitle">{hymn.note}</span>}
            </span>
            <span className="cv-list-tile-arrow" aria-hidden="true" />
          </button>
        </li>
      ))}
    </ol>
  );
}
