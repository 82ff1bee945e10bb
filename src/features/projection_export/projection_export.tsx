// "Exporter pour la projection": a hymn as one OpenLyrics file, a service list as an archive of its
// hymns in order, handed to the share sheet or downloaded. Shown only where the book's publisher
// allows it (the VITE_OPENLYRICS_EXPORT build setting).
import { IonButton } from '@ionic/react';
import type { Song } from '../../data/song';
import { SongHelper } from '../../data/song_helper';
import { openLyricsExport } from '../../platform/settings';
import { shareFile } from '../../platform/share';
import { showToast } from '../../platform/toast';
import type { ExportedList } from './projection_files';

export const exportLabel = 'Exporter pour la projection';
export const exportFailedMessage = "L'export pour la projection n'a pas abouti.";
export { openLyricsExport };

function failed(error: unknown): void {
  console.error(error);
  showToast(exportFailedMessage);
}

/** Nobody waits for it: a failure is told by a toast. */
export function exportSong(song: Song): void {
  import('./projection_files')
    .then(({ songFile }) => {
      const file = songFile(song);
      return shareFile(file.content, file.name, file.type, song.songTitle);
    })
    .catch(failed);
}

function exportService(list: ExportedList): void {
  const helper = new SongHelper();
  Promise.all([
    import('./projection_files'),
    Promise.all(list.hymns.map((hymn) => helper.getSong(hymn.songId))),
  ])
    .then(([{ serviceArchive }, songs]) => {
      const file = serviceArchive(
        list,
        songs.filter((song) => song.songId > 0),
      );
      return shareFile(file.content, file.name, file.type, list.title);
    })
    .catch(failed);
}

export function ServiceExportButton({ list }: { list: ExportedList }) {
  if (!openLyricsExport) return null;
  return (
    <IonButton
      expand="block"
      fill="outline"
      className="cv-service-action"
      disabled={list.hymns.length === 0}
      onClick={() => exportService(list)}
    >
      {exportLabel}
    </IonButton>
  );
}
