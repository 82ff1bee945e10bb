// The history: readings within a window of days chosen with two date buttons, newest first,
// each with its day and time. The window starts as the seven days before the page opened.
import { IonButton, IonButtons, IonContent, IonDatetime } from '@ionic/react';
import { useEffect, useId, useRef, useState } from 'react';
import { useHistory } from '../../data/hooks';
import { usePageShown } from '../../navigation/hooks';
import { dayPattern, formatDate, readingPattern } from '../../platform/date_format';
import { useDialogEntry } from '../../ui/overlay_lifetime';
import { QueryFailed } from '../../ui/query_failed';
import { SongListTile } from '../../ui/song_list_tile';
import { StackPage } from '../../ui/stack_page';
import {
  dayFromPicker,
  endPickerBounds,
  type HistoryWindow,
  initialWindow,
  type PickerBounds,
  startPickerBounds,
} from './history_window';
import { calendarLabels, pressedCalendarDays, translateShadowLabels } from './shadow_labels';
import './history.css';

/**
 * A page built ahead starts on the seven days before it was built; as it comes on show for the
 * first time, the window moves to the seven days before that moment (a page built before
 * midnight and opened after it ends on the new day). Only the window it started with: nothing a
 * person chose is replaced.
 */
function useWindowFromOpening(current: HistoryWindow, setWindow: (window: HistoryWindow) => void): void {
  const shown = usePageShown();
  const built = useRef(current);
  const opened = useRef(false);
  useEffect(() => {
    if (!shown || opened.current) return;
    opened.current = true;
    const now = new Date();
    // Within the same second, the window would not change.
    if (current === built.current && now.getTime() - current.endDate.getTime() >= 1000)
      setWindow(initialWindow(now));
  }, [shown, current, setWindow]);
}

export function HistoryPage() {
  return <StackPage className="cv-history-page" title="Historique" centerTitle={false} body={HistoryView} />;
}

const historyFailed = "Impossible de lire l'historique.";
const historyLoading = "Il n'y a pas encore de données historique.";

type Field = 'start' | 'end';

interface OpenPicker {
  field: Field;
  bounds: PickerBounds;
}

export function HistoryView() {
  // Set once, when the page opens; it does not move forward while the page stays open.
  const [historyWindow, setHistoryWindow] = useState<HistoryWindow>(() => initialWindow(new Date()));
  useWindowFromOpening(historyWindow, setHistoryWindow);
  // The readings of the previous window stay until the query of a new one completes.
  const readings = useHistory(historyWindow.startDate, historyWindow.endDate);
  const [picker, setPicker] = useState<OpenPicker | null>(null);
  const startLabelId = useId();
  const endLabelId = useId();
  const startButtonId = useId();
  const endButtonId = useId();

  const openPicker = (field: Field) => {
    const today = new Date();
    const bounds =
      field === 'start' ? startPickerBounds(historyWindow, today) : endPickerBounds(historyWindow, today);
    setPicker({ field, bounds });
  };

  const onPicked = (field: Field, value: unknown) => {
    if (typeof value !== 'string') return;
    const day = dayFromPicker(value);
    if (!day) return;
    setHistoryWindow((current) =>
      field === 'start' ? { ...current, startDate: day } : { ...current, endDate: day },
    );
  };

  return (
    <>
      <IonContent scrollY={false}>
        <div className="cv-history">
          <div className="cv-history-bar">
            <span id={startLabelId}>Du :</span>
            <button
              type="button"
              id={startButtonId}
              className="cv-history-date"
              aria-labelledby={`${startLabelId} ${startButtonId}`}
              onClick={() => openPicker('start')}
            >
              {formatDate(historyWindow.startDate, dayPattern)}
            </button>
            <span className="cv-history-gap" />
            <span id={endLabelId}>Au :</span>
            <button
              type="button"
              id={endButtonId}
              className="cv-history-date"
              aria-labelledby={`${endLabelId} ${endButtonId}`}
              onClick={() => openPicker('end')}
            >
              {formatDate(historyWindow.endDate, dayPattern)}
            </button>
          </div>
          {readings.status === 'failed' ? (
            <QueryFailed message={historyFailed} onRetry={readings.retry} />
          ) : readings.value === undefined ? (
            // Until the first query completes; a completed query without rows shows no text.
            <div className="cv-history-empty" aria-busy="true">
              <p>{historyLoading}</p>
            </div>
          ) : (
            <div className="cv-history-list" aria-busy={readings.status === 'loading'}>
              {readings.value?.map((reading) => (
                <SongListTile
                  key={reading.historyId}
                  songId={reading.songId}
                  songTitle={reading.songTitle}
                  showSubtitle={true}
                  subtitle={formatDate(reading.historyDate, readingPattern)}
                />
              ))}
            </div>
          )}
        </div>
      </IonContent>
      {picker ? (
        <DatePickerDialog
          key={picker.field}
          label={picker.field === 'start' ? 'Choisir la date de début' : 'Choisir la date de fin'}
          bounds={picker.bounds}
          onPicked={(value) => onPicked(picker.field, value)}
          onClosed={() => setPicker(null)}
        />
      ) : null}
    </>
  );
}

/**
 * The date picker as a dialog of our own rather than an animated modal overlay: the calendar
 * works out which month it shows from its layout when it starts, and a box that is still
 * growing into place can make it settle one month off the preselected day.
 */
function DatePickerDialog({
  label,
  bounds,
  onPicked,
  onClosed,
}: {
  label: string;
  bounds: PickerBounds;
  onPicked: (value: unknown) => void;
  onClosed: () => void;
}) {
  useDialogEntry(onClosed);
  const calendar = useRef<HTMLIonDatetimeElement>(null);
  useEffect(() => translateShadowLabels(calendar.current, calendarLabels), []);
  useEffect(() => pressedCalendarDays(calendar.current), []);
  return (
    <div className="cv-date-dialog-scrim">
      {/* A tap beside the calendar dismisses it, as the toolkit's dialogs do. */}
      <button
        type="button"
        className="cv-date-dialog-dismiss"
        tabIndex={-1}
        aria-hidden="true"
        onClick={onClosed}
      />
      <div
        className="cv-date-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        onKeyDown={(event) => {
          if (event.key === 'Escape') onClosed();
        }}
      >
        <IonDatetime
          ref={calendar}
          presentation="date"
          locale="en-US"
          min={bounds.min}
          max={bounds.max}
          value={bounds.value}
          showDefaultButtons={true}
          onIonChange={(event) => {
            onPicked(event.detail.value);
            onClosed();
          }}
          onIonCancel={onClosed}
        >
          {/* The picker's own two buttons, in the page's tree: there they get the app's touch size. */}
          <IonButtons slot="buttons" className="cv-date-dialog-buttons">
            <IonButton onClick={() => void calendar.current?.cancel(true)}>Cancel</IonButton>
            <IonButton onClick={() => void calendar.current?.confirm(true)}>Done</IonButton>
          </IonButtons>
        </IonDatetime>
      </div>
    </div>
  );
}
