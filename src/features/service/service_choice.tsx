// Under a hymn of the list being prepared: its verses as toggles (none pressed: all are sung) and
// the key this service sings it in. The verses are the hymn's own, read from its lyrics.
import { keyShiftRange, type ServiceHymn } from '../../book/service_list';
import type { HymnVerses } from '../../book/sung_verses';
import { keyText } from '../melody';
import '../../ui/plain_button.css';
import './service.css';

/** The hymn's verses as toggles; nothing for a hymn of one verse or none. */
export function VerseToggles({
  hymn,
  verses,
  onVerses,
}: {
  hymn: ServiceHymn;
  /** Undefined until the hymn's lyrics are read. */
  verses: HymnVerses | undefined;
  onVerses: (verses: number[]) => void;
}) {
  const chosen = hymn.verses ?? [];
  const numbers = verses?.numbers ?? [];
  if (numbers.length < 2) return null;
  const toggle = (n: number) => onVerses(chosen.includes(n) ? chosen.filter((c) => c !== n) : [...chosen, n]);
  const hint = [chosen.length === 0 ? 'toutes' : '', verses?.refrain ? 'avec refrain' : '']
    .filter((text) => text !== '')
    .join(', ');
  return (
    // biome-ignore lint/a11y/useSemanticElements: a group within the row's fieldset, named for screen readers
    <div className="cv-service-verses" role="group" aria-label={`Strophes du chant ${hymn.songId}`}>
      <span className="cv-service-choice-label" aria-hidden="true">
        Strophes
      </span>
      {numbers.map((n) => (
        <button
          key={n}
          type="button"
          className="cv-plain-button cv-service-verse"
          aria-label={`Strophe ${n}`}
          aria-pressed={chosen.includes(n)}
          onClick={() => toggle(n)}
        >
          {n}
        </button>
      ))}
      {hint !== '' && <span className="cv-service-choice-hint">{hint}</span>}
    </div>
  );
}

/** The key this service sings the hymn in, −6 … +6 semitones. */
export function KeyShiftControl({
  hymn,
  onKeyShift,
}: {
  hymn: ServiceHymn;
  onKeyShift: (keyShift: number) => void;
}) {
  const shift = hymn.keyShift ?? 0;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a group within the row's fieldset, named for screen readers
    <div className="cv-service-key" role="group" aria-label={`Ton du chant ${hymn.songId}`}>
      <button
        type="button"
        className="cv-plain-button cv-service-key-step"
        aria-label="Ton plus bas"
        disabled={shift <= keyShiftRange.min}
        onClick={() => onKeyShift(shift - 1)}
      >
        −
      </button>
      <span className="cv-service-key-value">{keyText(shift)}</span>
      <button
        type="button"
        className="cv-plain-button cv-service-key-step"
        aria-label="Ton plus haut"
        disabled={shift >= keyShiftRange.max}
        onClick={() => onKeyShift(shift + 1)}
      >
        +
      </button>
    </div>
  );
}
