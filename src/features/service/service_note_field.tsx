// A hymn's note in the list being prepared, with what is left of its room in sight. Keys past the
// limit are refused by the field itself; a paste that would pass it is refused whole, and said:
// the browser would otherwise keep its beginning, cut wherever the room ran out.
import { IonInput } from '@ionic/react';
import type { ClipboardEvent } from 'react';
import { maxNoteLength } from '../../book/service_list';
import { showToast } from '../../platform/toast';
import './service.css';

export const noteTooLong = `La note ne peut dépasser ${maxNoteLength} caractères.`;

export function ServiceNoteField({
  songId,
  note,
  onChange,
}: {
  songId: number;
  note: string;
  onChange: (note: string) => void;
}) {
  const refuseLongPaste = (event: ClipboardEvent<HTMLIonInputElement>) => {
    const field = event.target;
    if (!(field instanceof HTMLInputElement)) return;
    const pasted = event.clipboardData.getData('text/plain');
    const start = field.selectionStart ?? field.value.length;
    const end = field.selectionEnd ?? start;
    if (field.value.length - (end - start) + pasted.length <= maxNoteLength) return;
    event.preventDefault();
    showToast(noteTooLong);
  };
  return (
    <div className="cv-service-note-line">
      <IonInput
        className="cv-service-note"
        aria-label={`Note du chant ${songId}`}
        placeholder="Note (strophes 1, 3 et 4…)"
        maxlength={maxNoteLength}
        value={note}
        onPaste={refuseLongPaste}
        onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
      />
      {note !== '' && (
        <span className="cv-service-note-count" role="status">
          {`${note.length} / ${maxNoteLength}`}
        </span>
      )}
    </div>
  );
}
