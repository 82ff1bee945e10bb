// The search page's count line: " N résultat(s)" in italics, or an empty box for no rows.
import type { SongSummary } from '../../data/song_summary';
import { searchResultText } from './search_result_text';

export function SearchResultWidget({ results }: { results: readonly SongSummary[] }) {
  if (results.length === 0) return <div className="cv-search-count cv-search-count-empty" />;
  return (
    <div className="cv-search-count" style={{ fontStyle: 'italic', whiteSpace: 'pre-wrap' }}>
      {searchResultText(results.length)}
    </div>
  );
}
