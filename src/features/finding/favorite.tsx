// The favourites: fetched when the page opens, not refreshed while it stays open.
import { IonContent } from '@ionic/react';
import { useFavorites } from '../../data/hooks';
import { QueryFailed } from '../../ui/query_failed';
import { SongListTile } from '../../ui/song_list_tile';
import { StackPage } from '../../ui/stack_page';
import './favorite.css';

const noFavorite = "Vous n'avez pas encore ajouté de chant favoris.";
const howToAdd =
  "Ajouter ou supprimer un favoris en tapant sur le bouton avec l'icône coeur \u2764\uFE0F dans la page des mélodies.";
const favoritesFailed = 'Impossible de lire vos favoris.';

export function FavoritePage() {
  return <StackPage className="cv-favorite-page" title="Favoris" body={FavoriteContent} />;
}

/** The page's state and body, created anew at each opening of the page. */
function FavoriteContent() {
  const favorites = useFavorites();
  const songs = favorites.value ?? [];

  return (
    <IonContent>
      {favorites.status === 'failed' ? (
        <QueryFailed message={favoritesFailed} onRetry={favorites.retry} />
      ) : songs.length > 0 ? (
        <div className="cv-favorite-list">
          {songs.map((song) => (
            <SongListTile
              key={song.songId}
              songId={song.songId}
              songTitle={song.songTitle}
              showSubtitle={false}
              subtitle=""
            />
          ))}
        </div>
      ) : (
        // Also for the moment before the query completes, as the page always has.
        <div className="cv-favorite-empty" aria-busy={favorites.status === 'loading'}>
          <div className="cv-favorite-empty-column">
            <p className="cv-favorite-empty-title">{noFavorite}</p>
            <p>{howToAdd}</p>
          </div>
        </div>
      )}
    </IonContent>
  );
}
