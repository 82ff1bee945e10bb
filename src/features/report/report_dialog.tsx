// The correction report: the reader confirms the hymn's text or marks the faulty verses and
// describes the fix; "Envoyer" closes the dialog and posts the answer to the feedback service.
// A modal <dialog>: the page behind is inert, Escape and a tap outside close it as "Annuler" does.
import { type MouseEvent, type PointerEvent, useEffect, useId, useRef, useState } from 'react';
import { maxCorrectionLength } from '../../book/feedback_form.mjs';
import { canSend, isCorrectionLongEnough, type ReportChoice, reportFields, sendPostRequest } from './report';
import './report_dialog.css';

const instructions =
  'Veuillez choisir les strophes erronées et si possible, saisir une brève description de la correction à faire.';

export interface ReportDialogProps {
  /** Verses offered for marking: the lyrics page's last verse number. */
  verseCount: number;
  songNumber: number;
  /** Removes the dialog; called by "Envoyer", "Annuler", Escape and a tap outside. */
  onClose: () => void;
}

export function ReportDialog({ verseCount, songNumber, onClose }: ReportDialogProps) {
  // Copied once: the dialog keeps the count it opened with.
  const [offeredVerseCount] = useState(() =>
    Number.isSafeInteger(verseCount) && verseCount > 0 ? verseCount : 0,
  );
  const [checkedVerses, setCheckedVerses] = useState<readonly boolean[]>(() =>
    new Array<boolean>(offeredVerseCount).fill(false),
  );
  const [correction, setCorrection] = useState('');
  const [choice, setChoice] = useState<ReportChoice>(0);
  const anyVerseChecked = checkedVerses.some((checked) => checked);
  const correctionLongEnough = isCorrectionLongEnough(correction);

  const dialog = useRef<HTMLDialogElement>(null);
  const pressStartedOutside = useRef(false);
  const id = useId();

  useEffect(() => {
    const element = dialog.current;
    if (element && !element.open) element.showModal();
    return () => element?.close();
  }, []);

  const toggleVerse = (index: number, checked: boolean) => {
    setCheckedVerses((verses) => verses.map((value, i) => (i === index ? checked : value)));
  };

  const preparePost = () => {
    if (choice === 0) return;
    const fields = reportFields({
      choice: choice,
      songNumber,
      checkedVerses: checkedVerses,
      correction: correction,
    });
    void sendPostRequest(fields);
  };

  // A tap outside lands on the <dialog> itself (its content fills it); a drag that merely ends
  // outside, while selecting text, must not close it.
  const onPointerDown = (event: PointerEvent<HTMLDialogElement>) => {
    pressStartedOutside.current = event.target === event.currentTarget;
  };
  const onClick = (event: MouseEvent<HTMLDialogElement>) => {
    if (event.target === event.currentTarget && pressStartedOutside.current) onClose();
    pressStartedOutside.current = false;
  };

  // Each control sits in a label with its caption: a tap on the caption selects it, and the label
  // is the control's touch target, at least 48 × 48 px around a smaller glyph.
  const radio = (value: 1 | -3, text: string) => (
    <label className="cv-report-choice">
      <input
        type="radio"
        name={`${id}-choice`}
        value={value}
        checked={choice === value}
        onChange={() => setChoice(value)}
      />
      <span>{text}</span>
    </label>
  );

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard's way out is Escape (onCancel)
    <dialog
      ref={dialog}
      className="cv-report-dialog"
      aria-labelledby={`${id}-title`}
      onPointerDown={onPointerDown}
      onClick={onClick}
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
    >
      <div className="cv-report-frame">
        <h2 id={`${id}-title`} className="cv-report-title">
          Aider nous à finaliser la correction des fautes.
        </h2>
        <div className="cv-report-content">
          {radio(1, 'Le texte est correct.')}
          {radio(-3, 'Il y a une/des erreur(s).')}
          {choice === 1 && (
            <p className="cv-report-text">
              {`J'ai lu avec attention chaque strophe du numéro ${songNumber}. Je confirme que le texte du numéro ${songNumber} est conforme au texte original.`}
            </p>
          )}
          {choice === -3 && (
            <div className="cv-report-errors">
              <p className="cv-report-text">{instructions}</p>
              <div className="cv-report-strophe-label">Strophe(s) * :</div>
              <div className="cv-report-verses">
                {checkedVerses.map((checked, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: one fixed row per verse number
                  <label key={index} className="cv-report-verse">
                    <span>{index + 1}</span>
                    <input
                      type="checkbox"
                      checked={checked}
                      onChange={(event) => toggleVerse(index, event.currentTarget.checked)}
                    />
                  </label>
                ))}
              </div>
              <fieldset className="cv-report-correction">
                <legend id={`${id}-correction`}>Correction</legend>
                <textarea
                  rows={2}
                  maxLength={maxCorrectionLength}
                  value={correction}
                  aria-labelledby={`${id}-correction`}
                  onChange={(event) => setCorrection(event.currentTarget.value)}
                />
              </fieldset>
            </div>
          )}
        </div>
        <div className="cv-report-actions">
          <button
            type="button"
            className="cv-text-button cv-report-send"
            disabled={!canSend(choice, anyVerseChecked, correctionLongEnough)}
            onClick={() => {
              onClose();
              preparePost();
            }}
          >
            Envoyer
          </button>
          <button type="button" className="cv-text-button cv-report-cancel" onClick={onClose}>
            Annuler
          </button>
        </div>
      </div>
    </dialog>
  );
}
