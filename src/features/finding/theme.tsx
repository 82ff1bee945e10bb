// The thematic index: one collapsed section per theme of the book, from the built-in index
// (never the database), so the sections are complete before the page is first drawn.

import { IonContent } from '@ionic/react';
import menuBookRaw from '@material-symbols/svg-400/outlined/menu_book.svg?raw';
import { memo, useEffect, useState } from 'react';
import { type ThemeEntry, themeSections } from '../../data/entry';
import { MaterialIcon, materialIcon } from '../../ui/icons';
import { StackPage } from '../../ui/stack_page';
import { EntrySection } from './entry_section';
import { themeTitles } from './theme_list';
import './theme.css';

const bookIcon = materialIcon(menuBookRaw);

function buildThemeSections(): ThemeEntry[] {
  return themeSections(themeTitles);
}

export function ThemePage() {
  return <StackPage className="cv-theme-page" title="Thème" body={ThemeContent} />;
}

/** The page's state and body, created anew at each opening of the page. */
function ThemeContent() {
  // Built once per visit, at the page's creation.
  const [_sections] = useState(buildThemeSections);
  // Logged once the page is really shown: a render React throws away must not log.
  useEffect(() => {
    console.debug(`theme title lenght: ${themeTitles.length}`);
  }, []);

  return (
    <IonContent>
      <div className="cv-index-card">
        {_sections.map((entry, i) => (
          <ThemeEntryItem key={entry.title} entry={entry} isFirst={i === 0} />
        ))}
      </div>
    </IonContent>
  );
}

export const ThemeEntryItem = memo(function ThemeEntryItem({
  entry,
  isFirst,
}: {
  entry: ThemeEntry;
  isFirst: boolean;
}) {
  return (
    <EntrySection
      header={
        <>
          <MaterialIcon className="cv-theme-icon" paths={bookIcon} />
          <span className="cv-theme-heading">{entry.title}</span>
        </>
      }
      entries={entry.children}
      isFirst={isFirst}
    />
  );
});
