// The alphabetical index: one collapsed section per initial letter, its hymns in search-key order.
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { memo, useEffect, useState } from 'react';
import { type LetterEntry, letterSection } from '../models/entry';
import { SongHelper } from '../utils/database_helper';
import { EntrySection } from '../widgets/entry_section';
import { usePageVisit } from './page_visit';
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
  const visit = usePageVisit();
  return (
    <IonPage className="cv-alpha-page">
      <IonHeader>
        <IonToolbar color="primary" className="cv-app-bar">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle className="cv-centered-title">Alphabétique</IonTitle>
        </IonToolbar>
      </IonHeader>
      <AlphaContent key={visit} />
    </IonPage>
  );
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
