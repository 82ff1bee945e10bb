// The verses of a hymn as a service sings them: those not sung folded to one line ("Strophe 2 —
// non chantée") that a tap unfolds, the sung ones marked with their place ("1 / 3"). Refrains
// and finals stand as written. Without a real choice the text shows whole, as anywhere else.
import { useState } from 'react';
import { hymnVerses, lyricsBlocks, verseFolds } from '../../book/sung_verses';
import { lyricsForDisplay } from './lyrics_rules';
import '../../ui/plain_button.css';

export function ServiceLyrics({
  songText,
  chosen,
}: {
  songText: string;
  chosen: readonly number[] | undefined;
}) {
  const [unfolded, setUnfolded] = useState<ReadonlySet<number>>(new Set());
  const folds = verseFolds(hymnVerses(songText).numbers, chosen);
  if (!folds) return <>{lyricsForDisplay(songText)}</>;
  return (
    <>
      {lyricsBlocks(songText).map((block, index) => {
        const fold = block.kind === 'verse' ? folds.get(block.number) : undefined;
        const key = `${index}`;
        if (block.kind === 'verse' && fold && !fold.sung && !unfolded.has(block.number)) {
          const number = block.number;
          return (
            <div key={key} className="cv-verse-block">
              <button
                type="button"
                className="cv-plain-button cv-verse-folded"
                aria-expanded={false}
                onClick={() => setUnfolded((open) => new Set(open).add(number))}
              >
                {`Strophe ${number} — non chantée`}
              </button>
            </div>
          );
        }
        return (
          <div key={key} className="cv-verse-block">
            {fold?.sung && (
              <>
                <span className="cv-verse-place" aria-hidden="true">
                  {fold.place}
                </span>
                <span className="cv-visually-hidden">{`Strophe chantée ${fold.at} sur ${fold.of}`}</span>
              </>
            )}
            {block.lines.join('\n')}
          </div>
        );
      })}
    </>
  );
}
