// The alphabetical index: one collapsed section per initial letter, its hymns in French reading order.
import { IonContent } from '@ionic/react';
import { memo } from 'react';
import { INITIALS } from '../../../content/book.mjs';
import type { LetterEntry } from '../../data/entry';
import { useLetterSongs } from '../../data/hooks';
import { QueryFailed } from '../../ui/query_failed';
import { StackPage } from '../../ui/stack_page';
import { EntrySection } from './entry_section';
import './alpha.css';

const lettersFailed = 'Impossible de lire les chants.';

export function AlphaPage() {
  return <StackPage className="cv-alpha-page" title="Alphabétique" body={AlphaContent} />;
}

/** The page's state and body, created anew at each opening of the page. */
function AlphaContent() {
  // One rebuild once every letter's query is in; nothing is applied once the page is gone.
  const sections = useLetterSongs(INITIALS);

  return (
    <IonContent>
      {sections.status === 'failed' ? (
        <QueryFailed message={lettersFailed} onRetry={sections.retry} />
      ) : (
        <div className="cv-index-card" aria-busy={sections.status === 'loading'}>
          {sections.value?.map((entry, i) => (
            <LetterEntryItem key={entry.title} entry={entry} isFirst={i === 0} />
          ))}
        </div>
      )}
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
