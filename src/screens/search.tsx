// The search page: titles (or, in the advanced mode, titles and lyrics) matching the field's
// text, searched on every edit of 4 code units or more, with the count of rows found.

import { IonContent, IonModal, IonToggle } from '@ionic/react';
import searchRaw from '@material-symbols/svg-400/outlined/search.svg?raw';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Row } from '../platform/sqlite/types';
import { SongHelper } from '../utils/database_helper';
import { MaterialIcon, materialIcon } from '../widgets/icons';
import { SearchResultWidget } from '../widgets/search_result_widget';
import { SongListTile } from '../widgets/song_list_tile';
import { isBeyondAnyMatch, isSearchable, LatestRun } from './latest_run';
import { StackPage } from './stack_page';
import './list_pages.css';
import './search.css';

const searchIcon = materialIcon(searchRaw);

const advancedSearchHelp =
  "La recherche avancée permet de trouver un chant non seulement à partir du titre mais aussi à partir de n'importe quel mot du texte.";
const advancedSearchTitle = 'Recherche avancée';
const advancedSearchSlow = 'Elle sera lente sur certains appareils.';

interface SearchView {
  results: readonly Row[];
  hasSearched: boolean;
}

const nothingSearched: SearchView = { results: [], hasSearched: false };
/** A search that found nothing, or could not run: no rows, and the no-result text. */
const nothingFound: SearchView = { results: [], hasSearched: true };

export function SearchPage() {
  return <StackPage className="cv-search-page" title="Recherche" body={SearchContent} />;
}

/** The page's state and body, created anew at each opening of the page. */
function SearchContent() {
  const [_songHelper] = useState(() => new SongHelper());
  // The rows and the flag change together, when a run applies its result.
  const [view, setView] = useState<SearchView>(nothingSearched);
  const [_advancedSearch, setAdvancedSearch] = useState(false);
  // Read by a run at its start: the mode of the edit, not of the moment its query completes.
  const advancedSearchRef = useRef(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [runs] = useState(() => new LatestRun());

  useEffect(() => {
    runs.reopen();
    return () => runs.close();
  }, [runs]);

  const _loadSongTitles = async (text: string) => {
    const run = runs.start();
    if (!isSearchable(text)) {
      setView(nothingSearched);
      return;
    }
    if (isBeyondAnyMatch(text)) {
      setView(nothingFound);
      return;
    }
    let rows: Row[];
    try {
      rows = advancedSearchRef.current
        ? await _songHelper.searchSongText(text)
        : await _songHelper.searchTitle(text);
    } catch (error) {
      // The rows of an earlier text must not stand as the answer to this one.
      if (runs.isCurrent(run)) setView(nothingFound);
      throw error;
    }
    // An edit made meanwhile has its own run; a page that is gone takes nothing.
    if (!runs.isCurrent(run)) return;
    setView({ results: rows.length > 0 ? rows : [], hasSearched: true });
  };

  const _advancedSearchChecked = (value: boolean) => {
    // The rows on screen stay as they are until the next edit.
    advancedSearchRef.current = !advancedSearchRef.current;
    setAdvancedSearch(advancedSearchRef.current);
    if (value) setDialogOpen(true);
  };

  const entries = useMemo(() => _buildEntriesList(view), [view]);

  return (
    <IonContent className="cv-search" forceOverscroll={true}>
      <div className="cv-search-body">
        <label className="cv-search-field">
          <MaterialIcon paths={searchIcon} size={24} className="cv-search-icon" />
          <input
            type="text"
            aria-label="Texte à rechercher"
            inputMode="text"
            enterKeyHint="search"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            placeholder={_advancedSearch ? 'Entrer un mot du titre ou du texte' : 'Entrer un titre'}
            onChange={(event) => {
              _loadSongTitles(event.target.value).catch((error: unknown) => console.error(error));
            }}
          />
        </label>
        <div className="cv-search-bar">
          <SearchResultWidget results={view.results} />
          <IonToggle
            className="cv-search-toggle"
            labelPlacement="start"
            checked={_advancedSearch}
            onIonChange={(event) => _advancedSearchChecked(event.detail.checked)}
          >
            Recherche avancée
          </IonToggle>
        </div>
        <div className="cv-search-results">{entries}</div>
      </div>
      <AdvancedSearchDialog isOpen={dialogOpen} onClosed={() => setDialogOpen(false)} />
    </IonContent>
  );
}

/** Every row at once, in the order returned; or the centred text when there is none. */
function _buildEntriesList({ results, hasSearched }: SearchView) {
  if (results.length === 0) {
    return <p className="cv-search-none">{hasSearched ? 'Aucun chant trouvé' : ''}</p>;
  }
  return results.map((row) => (
    <SongListTile
      key={Number(row.songId)}
      songId={Number(row.songId)}
      songTitle={String(row.songTitle)}
      showSubtitle={false}
      subtitle=""
    />
  ));
}

function AdvancedSearchDialog({ isOpen, onClosed }: { isOpen: boolean; onClosed: () => void }) {
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      className="cv-search-alert"
      isOpen={isOpen}
      onDidDismiss={onClosed}
      aria-label={advancedSearchTitle}
    >
      <div className="cv-search-alert-box">
        <h2 className="cv-search-alert-title">{advancedSearchTitle}</h2>
        <p className="cv-search-alert-text cv-search-alert-justified">{advancedSearchHelp}</p>
        <p className="cv-search-alert-text">{advancedSearchSlow}</p>
        <div className="cv-search-alert-actions">
          <button type="button" className="cv-search-ok" onClick={() => void modal.current?.dismiss()}>
            OK
          </button>
        </div>
      </div>
    </IonModal>
  );
}
