// On the lyrics page: the bar that leads through today's service ("Culte : 2 / 4 · Suivant :
// 301"), and the button that adds the hymn on display to the list being prepared.

import { servicePosition } from '../../book/service_list';
import { useWatch } from '../../data/notifier';
import { firstSongId, SongProvider } from '../../data/song_provider';
import { useOpenSong } from '../../navigation/open_song';
import { showToast } from '../../platform/toast';
import { ServiceProvider } from './service_provider';
import '../../ui/plain_button.css';
import './service.css';

/** `hidden` while the page's bars are away (landscape, scrolling down), so the verses get the room. */
export function ServiceBar({ hidden = false }: { hidden?: boolean }) {
  const services = useWatch(ServiceProvider);
  const songId = useWatch(SongProvider).song.songId;
  const openSong = useOpenSong();
  const today = services.today;
  if (!today || hidden) return null;
  const position = servicePosition(today, songId, services.cursor);
  if (position < 0) return null;
  const place = `Culte : ${position + 1} / ${today.hymns.length}`;
  const next = today.hymns[position + 1];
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
