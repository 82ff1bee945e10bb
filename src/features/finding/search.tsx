// The search page: titles (or, in the advanced mode, titles and lyrics) matching the field's
// text, searched on every edit of 4 code units or more, with the count of rows found. The rows
// found are drawn a screenful first, the others in idle time after it.

import { IonContent, IonModal, IonToggle } from '@ionic/react';
import searchRaw from '@material-symbols/svg-400/outlined/search.svg?raw';
import { startTransition, useEffect, useMemo, useRef, useState } from 'react';
import { nothingSearched, type SearchView, useSearch } from '../../data/hooks';
import { whenIdle } from '../../platform/idle';
import { MaterialIcon, materialIcon } from '../../ui/icons';
import { modalName } from '../../ui/overlay_name';
import { QueryFailed } from '../../ui/query_failed';
import { SongListTile } from '../../ui/song_list_tile';
import { StackPage } from '../../ui/stack_page';
import { SearchResultWidget } from './search_result_widget';
import './search.css';

const searchIcon = materialIcon(searchRaw);

const advancedSearchHelp =
  "La recherche avancée permet de trouver un chant non seulement à partir du titre mais aussi à partir de n'importe quel mot du texte.";
const advancedSearchTitle = 'Recherche avancée';
const advancedSearchSlow = 'Elle sera lente sur certains appareils.';

const searchFailed = 'Impossible de lire les chants.';

/** The rows a phone's screen holds, and a little more: drawn in the keystroke's own frame. */
const firstRows = 30;
/** The rows added in each idle moment after that, until every row found is in the list. */
const rowsPerSlice = 60;

/** A list of up to two screenfuls is drawn whole at once; a longer one, its first screenful. */
function drawnAtOnce(total: number): number {
  return total <= 2 * firstRows ? total : firstRows;
}

/**
 * How many of `total` rows are drawn: the first screenful at once (or up to two), the rest in idle time, so a
 * keystroke's frame builds, styles and lays out some thirty rows whatever the number found. The
 * count starts again with each new answer (`answer`).
 */
function useDrawnRows(answer: object, total: number): number {
  const [drawn, setDrawn] = useState({ answer, count: drawnAtOnce(total) });
  let current = drawn;
  if (drawn.answer !== answer) {
    current = { answer, count: drawnAtOnce(total) };
    setDrawn(current);
  }
  useEffect(() => {
    if (current.count >= total) return;
    return whenIdle(
      () =>
        startTransition(() =>
          setDrawn((now) =>
            now.answer === current.answer
              ? { answer, count: Math.min(total, now.count + rowsPerSlice) }
              : now,
          ),
        ),
      500,
    );
  }, [current, answer, total]);
  return current.count;
}

export function SearchPage() {
  return <StackPage className="cv-search-page" title="Recherche" body={SearchContent} />;
}

/** The page's state and body, created anew at each opening of the page. */
function SearchContent() {
  // The rows and the flag change together, when the newest edit's query completes.
  const songSearch = useSearch();
  const view = songSearch.value ?? nothingSearched;
  const [advancedSearch, setAdvancedSearch] = useState(false);
  // Read by a run at its start: the mode of the edit, not of the moment its query completes.
  const advancedSearchRef = useRef(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  const loadSongTitles = (text: string) => songSearch.search(text, advancedSearchRef.current);

  const advancedSearchChecked = (value: boolean) => {
    // The rows on screen stay as they are until the next edit.
    advancedSearchRef.current = !advancedSearchRef.current;
    setAdvancedSearch(advancedSearchRef.current);
    if (value) setDialogOpen(true);
  };

  const drawnRows = useDrawnRows(view, view.results.length);
  const entries = useMemo(() => buildEntriesList(view, drawnRows), [view, drawnRows]);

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
            placeholder={advancedSearch ? 'Entrer un mot du titre ou du texte' : 'Entrer un titre'}
            onChange={(event) => loadSongTitles(event.target.value)}
          />
        </label>
        <div className="cv-search-bar">
          <SearchResultWidget results={view.results} />
          <IonToggle
            className="cv-search-toggle"
            labelPlacement="start"
            checked={advancedSearch}
            onIonChange={(event) => advancedSearchChecked(event.detail.checked)}
          >
            Recherche avancée
          </IonToggle>
        </div>
        <div className="cv-search-results">
          {songSearch.status === 'failed' ? (
            // The rows of an earlier text must not stand as the answer to this one.
            <>
              {buildEntriesList({ results: [], hasSearched: true }, 0)}
              <QueryFailed message={searchFailed} onRetry={songSearch.retry} />
            </>
          ) : (
            entries
          )}
        </div>
      </div>
      <AdvancedSearchDialog isOpen={dialogOpen} onClosed={() => setDialogOpen(false)} />
    </IonContent>
  );
}

/**
 * The first `drawn` rows, in the order returned; or the centred text when there is none. Only the
 * rows drawn are built: a search may find thousands.
 */
function buildEntriesList({ results, hasSearched }: SearchView, drawn: number) {
  if (results.length === 0) {
    return <p className="cv-search-none">{hasSearched ? 'Aucun chant trouvé' : ''}</p>;
  }
  return results
    .slice(0, drawn)
    .map((row) => (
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
      ref={modalName(advancedSearchTitle, modal)}
      className="cv-search-alert"
      isOpen={isOpen}
      onDidDismiss={onClosed}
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
