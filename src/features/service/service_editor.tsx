// The hymns of the list being prepared: a note, the verses sung and the key for each, reordered by dragging the handle
// (touch) or by the "Monter" and "Descendre" buttons (keyboard and screen readers, with the new
// place announced), removed with an undo.
import { IonButton, IonReorder, IonReorderGroup } from '@ionic/react';
import arrowDownRaw from '@material-symbols/svg-400/outlined/arrow_downward.svg?raw';
import arrowUpRaw from '@material-symbols/svg-400/outlined/arrow_upward.svg?raw';
import deleteRaw from '@material-symbols/svg-400/outlined/delete.svg?raw';
import dragRaw from '@material-symbols/svg-400/outlined/drag_indicator.svg?raw';
import { useEffect, useRef, useState } from 'react';
import {
  insertHymn,
  moveHymn,
  removeHymn,
  type ServiceHymn,
  type ServiceList,
  setKeyShift,
  setNote,
  setVerses,
} from '../../book/service_list';
import { useRead } from '../../data/notifier';
import { showActionToast } from '../../platform/toast';
import { MaterialIcon, materialIcon } from '../../ui/icons';
import { keyText } from '../melody';
import { KeyShiftControl, VerseToggles } from './service_choice';
import { ServiceNoteField } from './service_note_field';
import { ServiceProvider } from './service_provider';
import { useSongTitles, versesOf } from './service_titles';

const arrowUpIcon = materialIcon(arrowUpRaw);
const arrowDownIcon = materialIcon(arrowDownRaw);
const deleteIcon = materialIcon(deleteRaw);
const dragIcon = materialIcon(dragRaw);

export const undoDurationMs = 6000;

// Each row keeps its element (and the screen-reader name the toolkit's field copies once, when
// it is built) as it moves: a row is keyed by its hymn, not by its place. A hymn is an immutable
// value that moves, leaves and comes back (undo) as the same object; a note typed makes a new
// one, which takes over its key.
const hymnKeys = new WeakMap<ServiceHymn, number>();
let lastKey = 0;

function keyOf(hymn: ServiceHymn): number {
  let key = hymnKeys.get(hymn);
  if (key === undefined) {
    key = ++lastKey;
    hymnKeys.set(hymn, key);
  }
  return key;
}

/** The rows' keys, one per hymn; the same object standing twice gets a second one. */
function rowKeys(hymns: readonly ServiceHymn[]): number[] {
  const used = new Set<number>();
  return hymns.map((hymn) => {
    const key = keyOf(hymn);
    if (!used.has(key)) {
      used.add(key);
      return key;
    }
    return ++lastKey;
  });
}

/** A hymn changed in place (its note, verses or key) keeps its row. */
function changed(list: ServiceList, index: number, change: (l: ServiceList) => ServiceList): ServiceList {
  const next = change(list);
  const before = list.hymns[index];
  const after = next.hymns[index];
  if (before && after && before !== after) hymnKeys.set(after, keyOf(before));
  return next;
}

export function ServiceEditor({ list }: { list: ServiceList }) {
  const services = useRead(ServiceProvider);
  const titles = useSongTitles(list.hymns);
  const [announcement, setAnnouncement] = useState('');
  const closeUndo = useRef<() => void>(() => undefined);
  useEffect(() => () => closeUndo.current(), []);
  const count = list.hymns.length;
  const keys = rowKeys(list.hymns);

  const move = (from: number, to: number) => {
    const hymn = list.hymns[from];
    if (!hymn || to < 0 || to >= count) return;
    services.updatePreparing((l) => moveHymn(l, from, to));
    setAnnouncement(`Chant ${hymn.songId} déplacé en position ${to + 1} sur ${count}.`);
  };

  const remove = (index: number) => {
    const hymn = list.hymns[index];
    if (!hymn) return;
    services.updatePreparing((l) => removeHymn(l, index));
    closeUndo.current();
    closeUndo.current = showActionToast(
      `Chant ${hymn.songId} retiré.`,
      'Annuler',
      () => services.updatePreparing((l) => insertHymn(l, index, hymn)),
      undoDurationMs,
    );
  };

  if (count === 0) return <p className="cv-service-empty">Aucun chant pour l'instant.</p>;
  return (
    <>
      <IonReorderGroup
        className="cv-service-editor"
        disabled={false}
        onIonReorderEnd={(event) => {
          // The toolkit puts the dragged element back; React draws the rows in their new order.
          event.detail.complete(false);
          move(event.detail.from, event.detail.to);
        }}
      >
        {list.hymns.map((hymn, index) => (
          <fieldset key={keys[index]} className="cv-service-edit-row">
            <legend className="cv-visually-hidden">{`Chant ${hymn.songId}, position ${index + 1} sur ${count}`}</legend>
            <div className="cv-service-edit-line">
              <span className="cv-list-tile-badge" aria-hidden="true">
                {hymn.songId}
              </span>
              <div className="cv-service-edit-text">
                <span className="cv-service-edit-title">{titles.get(hymn.songId) ?? ''}</span>
              </div>
              <IonButton
                fill="clear"
                aria-label="Monter"
                disabled={index === 0}
                onClick={() => move(index, index - 1)}
              >
                <MaterialIcon paths={arrowUpIcon} />
              </IonButton>
              <IonButton
                fill="clear"
                aria-label="Descendre"
                disabled={index === count - 1}
                onClick={() => move(index, index + 1)}
              >
                <MaterialIcon paths={arrowDownIcon} />
              </IonButton>
              <IonButton fill="clear" aria-label="Retirer" onClick={() => remove(index)}>
                <MaterialIcon paths={deleteIcon} />
              </IonButton>
              <IonReorder className="cv-service-handle" aria-label="Déplacer">
                <MaterialIcon paths={dragIcon} />
              </IonReorder>
            </div>
            <div className="cv-service-edit-line">
              <ServiceNoteField
                songId={hymn.songId}
                note={hymn.note}
                onChange={(note) =>
                  services.updatePreparing((l) => changed(l, index, (m) => setNote(m, index, note)))
                }
              />
              <KeyShiftControl
                hymn={hymn}
                onKeyShift={(shift) => {
                  services.updatePreparing((l) => changed(l, index, (m) => setKeyShift(m, index, shift)));
                  // The list's one live region says the new key, as it says a new place.
                  setAnnouncement(`Chant ${hymn.songId} : ${keyText(shift)}.`);
                }}
              />
            </div>
            <VerseToggles
              hymn={hymn}
              verses={versesOf(hymn.songId)}
              onVerses={(verses) =>
                services.updatePreparing((l) => changed(l, index, (m) => setVerses(m, index, verses)))
              }
            />
          </fieldset>
        ))}
      </IonReorderGroup>
      <p className="cv-visually-hidden" aria-live="polite">
        {announcement}
      </p>
    </>
  );
}
