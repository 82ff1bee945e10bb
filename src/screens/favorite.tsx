// The favourites: fetched when the page opens, not refreshed while it stays open.
import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { Row } from '../platform/sqlite/types';
import { SongHelper } from '../utils/database_helper';
import { SongListTile } from '../widgets/song_list_tile';
import { StackPage } from './stack_page';
import './list_pages.css';
import './favorite.css';

const noFavorite = "Vous n'avez pas encore ajouté de chant favoris.";
/**
 * The escapes are a heart followed by variation selector U+FE0F, which asks for the coloured emoji
 * form instead of the plain text glyph.
 */
const howToAdd =
  "Ajouter ou supprimer un favoris en tapant sur le bouton avec l'icône coeur \u2764\uFE0F dans la page des mélodies.";

export function FavoritePage() {
  return <StackPage className="cv-favorite-page" title="Favoris" body={FavoriteContent} />;
}

/** The page's state and body, created anew at each opening of the page. */
function FavoriteContent() {
  // The initialiser function runs on the first render only, so the helper keeps one identity and
  // the effect depending on it does not query again at each render.
  const [_songHelper] = useState(() => new SongHelper());
  // Empty selects the message branch below; that is also the value before the query answers and
  // after it fails.
  const [rows, setRows] = useState<readonly Row[]>([]);

  useEffect(() => {
    let mounted = true;
    _songHelper
      .getFavorites()
      .then((result) => {
        // A result arriving after the cleanup has cleared the flag is dropped.
        if (mounted) setRows(result);
      })
      .catch((error: unknown) => console.error(error));
    return () => {
      mounted = false;
    };
  }, [_songHelper]);

  // The hymn number doubles as React key, so rows must not repeat a songId.
  return (
    <IonContent>
      {rows.length > 0 ? (
        <div className="cv-favorite-list">
          {rows.map((row) => (
            <SongListTile
              key={Number(row.songId)}
              songId={Number(row.songId)}
              songTitle={String(row.songTitle)}
              showSubtitle={false}
              subtitle=""
            />
          ))}
        </div>
      ) : (
        <div className="cv-favorite-empty">
          <div className="cv-favorite-empty-column">
            <p className="cv-favorite-empty-title">{noFavorite}</p>
            <p>{howToAdd}</p>
          </div>
        </div>
      )}
    </IonContent>
  );
}
