// "Préparer le culte": the list being prepared (title, date, hymns added by number, notes,
// order), its sharing, and the lists kept from before, any of which can be prepared again.
import { IonButton, IonContent, IonInput } from '@ionic/react';
import { useRef } from 'react';
import { dayToDate, maxTitleLength, type ServiceList, setDate, setTitle } from '../../book/service_list';
import { judgeSongNumber } from '../../book/song_number';
import { useWatch } from '../../data/notifier';
import { formatDate } from '../../platform/date_format';
import { showToast } from '../../platform/toast';
import { StackPage } from '../../ui/stack_page';
import { ServiceExportButton } from '../projection_export';
import { ServiceEditor } from './service_editor';
import { ServiceProvider } from './service_provider';
import { ServiceShare } from './service_share';
import { useServiceSlots } from './service_slots';
import { defaultTitle } from './service_title';
import '../../ui/song_number_text_field.css';
import './service.css';

export const prepareTitle = 'Préparer le culte';

export function ServicePreparePage() {
  return <StackPage className="cv-service-prepare" title={prepareTitle} body={PrepareBody} />;
}

/**
 * Until the stored lists are read the book is empty, so the "Nouveau culte" button may show first.
 * Pressing it then loses nothing: `startNew` waits its turn behind the read and is applied to the
 * lists found there.
 */
function PrepareBody() {
  const services = useWatch(ServiceProvider);
  const list = services.preparing;
  // With no list being prepared, `list?.id` is undefined and matches no id, so the whole book is
  // listed. A followed list appears here too unless it is the one being prepared. The book's order
  // is kept.
  const kept = services.book.lists.filter((l) => l.id !== list?.id);
  // Tapping a kept list makes it the prepared one, so it leaves the section below and opens in the
  // editor above. The promises are dropped because the provider itself reports a refused write. A
  // title left blank is shown as the default for its day, so the row still has a name.
  return (
    <IonContent>
      <div className="cv-service-body">
        {list ? (
          <PreparedList list={list} />
        ) : (
          <IonButton
            expand="block"
            className="cv-service-action"
            onClick={() => void services.startNew(defaultTitle)}
          >
            Nouveau culte
          </IonButton>
        )}
        {kept.length > 0 && (
          <section aria-label="Cultes précédents">
            <h2 className="cv-service-heading">Cultes précédents</h2>
            <ul className="cv-service-kept">
              {kept.map((l) => (
                <li key={l.id}>
                  <button type="button" className="cv-list-tile" onClick={() => void services.reopen(l.id)}>
                    <span className="cv-list-tile-text">
                      <span className="cv-list-tile-title">
                        {l.title.trim() === '' ? defaultTitle(l.date) : l.title}
                      </span>
                      <span className="cv-list-tile-subtitle">
                        {formatDate(dayToDate(l.date), 'd MMMM yyyy')} ·{' '}
                        {l.hymns.map((h) => h.songId).join(', ')}
                      </span>
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          </section>
        )}
      </div>
    </IonContent>
  );
}

/**
 * `list` is for display; edits go through `updatePreparing`, which changes whichever list the
 * provider holds as prepared when the event comes. They show at once, and a refused write brings
 * the stored values back into these fields. The title is sent on each input event, the date on the
 * change event. A day that does not exist leaves the list as it is, and a valid one also renames a
 * list that still bears its default title.
 */
function PreparedList({ list }: { list: ServiceList }) {
  // The slot may be empty, hence the check before rendering. The capital letter matters: JSX would
  // take a lowercase name for an HTML tag.
  const { Lead } = useServiceSlots();
  const services = useWatch(ServiceProvider);
  return (
    <>
      <IonInput
        className="cv-service-field"
        label="Titre"
        labelPlacement="floating"
        maxlength={maxTitleLength}
        value={list.title}
        onIonInput={(event) => services.updatePreparing((l) => setTitle(l, String(event.detail.value ?? '')))}
      />
      <IonInput
        className="cv-service-field"
        label="Date"
        labelPlacement="floating"
        type="date"
        value={list.date}
        onIonChange={(event) =>
          services.updatePreparing((l) => setDate(l, String(event.detail.value ?? ''), defaultTitle))
        }
      />
      <AddByNumber />
      <ServiceEditor list={list} />
      <ServiceShare list={list} />
      {Lead && <Lead list={list} />}
      <ServiceExportButton list={list} />
      <IonButton
        expand="block"
        fill="outline"
        className="cv-service-action"
        onClick={() => void services.finish()}
      >
        Terminer la préparation
      </IonButton>
    </>
  );
}

/**
 * The same rules and messages as the hymn-number field; the field is emptied after each try.
 * What is added is read from the input itself, as the home field does: Enter pressed, or
 * "Ajouter" tapped, right after the last digit may come before the toolkit's event about it.
 */
function AddByNumber() {
  const services = useWatch(ServiceProvider);
  const input = useRef<HTMLIonInputElement>(null);
  // The ref holds the `ion-input` element, and the native field is looked up inside it at the
  // moment of the call. An empty string is returned while that field is not there yet.
  const typed = (): string => input.current?.querySelector('input')?.value ?? '';
  const add = (current: string) => {
    // The verdict is either a message to show or a number to add, so text that is refused does not
    // reach the provider.
    const verdict = judgeSongNumber(current);
    if (verdict.kind === 'toast') showToast(verdict.message);
    else void services.addToPreparing(verdict.songId);
    // The field has no `value` prop, so React does not hold its text and it must be emptied
    // through the element. This can happen before the hymn is written, because the number has
    // already been read from the text.
    if (input.current) input.current.value = '';
  };
  return (
    <div className="cv-number-field cv-service-add">
      <IonInput
        ref={input}
        className="cv-number-input"
        label="Numéro du chant"
        labelPlacement="floating"
        inputmode="numeric"
        enterkeyhint="done"
        autocomplete="off"
        onKeyDown={(event) => {
          if (event.key === 'Enter') add(typed());
        }}
      />
      <IonButton className="cv-go-button" onClick={() => add(typed())}>
        Ajouter
      </IonButton>
    </div>
  );
}
