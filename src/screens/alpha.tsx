// The alphabetical index: one collapsed section per initial letter, its hymns in search-key order.
import { IonContent } from '@ionic/react';
import { memo, useEffect, useState } from 'react';
import { type LetterEntry, letterSection } from '../models/entry';
import { SongHelper } from '../utils/database_helper';
import { EntrySection } from '../widgets/entry_section';
import { StackPage } from './stack_page';
import './list_pages.css';
import './alpha.css';

/** The index's initial letters, in display order: A to V without K. */
export const _letters: readonly string[] = [
  'A',
  'B',
  'C',
  'D',
  'E',
  'F',
  'G',
  'H',
  'I',
  'J',
  'L',
  'M',
  'N',
  'O',
  'P',
  'Q',
  'R',
  'S',
  'T',
  'U',
  'V',
];

export function AlphaPage() {
  return <StackPage className="cv-alpha-page" title="Alphabétique" body={AlphaContent} />;
}

/** The page's state and body, created anew at each opening of the page. */
function AlphaContent() {
  const [_sections, setSections] = useState<readonly LetterEntry[]>([]);
  const [_songHelper] = useState(() => new SongHelper());

  useEffect(() => {
    let mounted = true;
    // One query per letter and one rebuild at the end. The queries are all issued at once: the
    // database runs them one after another in this order on its one connection, but their round
    // trips to it overlap instead of adding up. Nothing is applied once the page is gone.
    const getSongsByLetters = async () => {
      const rows = await Promise.all(_letters.map((letter) => _songHelper.getSongTitlesFromLetter(letter)));
      if (!mounted) return;
      setSections(_letters.map((letter, i) => letterSection(letter, rows[i] ?? [])));
    };
    getSongsByLetters().catch((error: unknown) => console.error(error));
    return () => {
      mounted = false;
    };
  }, [_songHelper]);

  return (
    <IonContent>
      <div className="cv-index-card">
        {_sections.map((entry, i) => (
          <LetterEntryItem key={entry.title} entry={entry} isFirst={i === 0} />
        ))}
      </div>
    </IonContent>
  );
}

export const LetterEntryItem = memo(function LetterEntryItem({
  entry,
  isFirst,
}: {
  entry: LetterEntry;
  isFirst: boolean;
}) {
  return (
    <EntrySection
      header={<span className="cv-letter-heading">{entry.title}</span>}
      entries={entry.children}
      isFirst={isFirst}
    />
  );
});
