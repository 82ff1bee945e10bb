// The framed expandable section shared by the two indexes: a header that toggles, and one row
// per song entry. Rows are built only while expanded, so a page of collapsed sections is cheap.

import keyboardArrowDownRaw from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw';
import { type ReactNode, useId, useState } from 'react';
import { MaterialIcon, materialIcon } from '../../ui/icons';
import { SongListTile } from '../../ui/song_list_tile';
import './entry_section.css';

// An inline icon: painting 51 masked elements cost the thematic index more than its paths.
const expandMore = materialIcon(keyboardArrowDownRaw);

export interface SongEntryLike {
  readonly title: string;
  readonly songId: number;
}

export function EntrySection({
  header,
  entries,
  isFirst,
  className,
}: {
  header: ReactNode;
  entries: readonly SongEntryLike[];
  isFirst: boolean;
  className?: string;
}) {
  // The state lives as long as the section is mounted; index pages stay mounted under a pushed
  // lyrics page, so a section is still open on the way back.
  const [expanded, setExpanded] = useState(false);
  const bodyId = useId();
  const classes = ['cv-section'];
  if (isFirst) classes.push('cv-section-first');
  if (expanded) classes.push('cv-section-expanded');
  if (className) classes.push(className);
  return (
    <div className={classes.join(' ')}>
      <button
        type="button"
        className="cv-section-header"
        aria-expanded={expanded}
        aria-controls={bodyId}
        onClick={() => setExpanded((value) => !value)}
      >
        <span className="cv-section-heading">{header}</span>
        <MaterialIcon className="cv-section-indicator" paths={expandMore} />
      </button>
      <div id={bodyId} className="cv-section-body" hidden={!expanded}>
        {expanded ? buildTiles(entries) : null}
      </div>
    </div>
  );
}

function buildTiles(children: readonly SongEntryLike[]): ReactNode[] {
  return children.map((child) => (
    <SongListTile
      key={child.songId}
      songId={child.songId}
      songTitle={child.title}
      showSubtitle={false}
      subtitle=""
    />
  ));
}
