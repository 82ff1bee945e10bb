// A shared service list, read from the address alone (`/culte#…`): its title, day and hymns,
// what a damaged link lost, and "Suivre", which makes it today's service on this phone.
import { IonButton, IonContent } from '@ionic/react';
import { useMemo, useState } from 'react';
import { isoDay } from '../../book/days';
import { dayToDate } from '../../book/service_list';
import { useWatch } from '../../data/notifier';
import { usePageAddress } from '../../navigation/hooks';
import { paths } from '../../navigation/routes';
import { startAddress } from '../../platform/address';
import { formatDate } from '../../platform/date_format';
import { StackPage } from '../../ui/stack_page';
import { ServiceExportButton } from '../projection_export';
import { checkChosenVerses, decodeServiceLink, problemsMessage } from './service_link';
import { ServiceProvider } from './service_provider';
import { ServiceHymnRows } from './service_rows';
import { useServiceSlots } from './service_slots';
import { prefetchSongTitles, useSongTitles, versesOf } from './service_titles';
import './service.css';

// Opened from a link, the app fetches this screen while it starts (see app.tsx): the hymns'
// titles are asked for at once, so that the database opens while the rest of the app is built.
if (startAddress?.path === paths.service) {
  const { list } = decodeServiceLink(startAddress.hash, isoDay(new Date()));
  prefetchSongTitles(list.hymns.map((hymn) => hymn.songId)).catch((error: unknown) => console.error(error));
}

/** The fragment of an address, `#` included, or empty. */
function fragmentOf(address: string): string {
  const at = address.indexOf('#');
  return at < 0 ? '' : address.slice(at);
}

/** Where a followed list shows: home shows it on its day and on the day before. */
function followedText(date: string, today: string): string {
  if (date === today) return "Ce culte est suivi : il s'affiche sur l'accueil jusqu'à la fin du jour.";
  if (date > today) return "Ce culte est suivi : il s'affiche sur l'accueil la veille et le jour du culte.";
  return "Ce culte est suivi, mais son jour est passé : il ne s'affiche plus sur l'accueil.";
}

export function SharedServicePage() {
  return <StackPage className="cv-service-shared" title="Culte" body={SharedBody} />;
}

function SharedBody() {
  const { Follow, Lead } = useServiceSlots();
  const hash = fragmentOf(usePageAddress());
  const services = useWatch(ServiceProvider);
  const decoded = useMemo(() => decodeServiceLink(hash, isoDay(new Date())), [hash]);
  // Chosen verses are checked against the hymns' own once their lyrics are read (with the titles).
  // Following never waits for that: a verse a hymn lacks is one the lyrics page never folds nor marks.
  const titles = useSongTitles(decoded.list.hymns);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the verses are known once the titles are
  const { list, problems, liveId } = useMemo(() => {
    const checked = checkChosenVerses(decoded.list.hymns, (songId) => versesOf(songId)?.numbers);
    return {
      list: { ...decoded.list, hymns: checked.hymns },
      problems: [...decoded.problems, ...checked.problems],
      liveId: decoded.liveId,
    };
  }, [decoded, titles]);
  const message = problemsMessage(problems);
  // Followed before its verses were checked, the list kept is the one the link gave.
  const followed = services.isFollowed(list) || services.isFollowed(decoded.list);
  const today = isoDay(new Date());
  // "Ce culte est suivi" comes only once the device has kept the list; meanwhile one tap is enough.
  // Until the kept lists are read, whether this one is followed is not known: neither is shown.
  const [keeping, setKeeping] = useState(false);
  return (
    <IonContent>
      <div className="cv-service-body">
        <h2 className="cv-service-title">{list.title}</h2>
        <p className="cv-service-date">{formatDate(dayToDate(list.date), 'EEEE d MMMM yyyy')}</p>
        {message !== '' && (
          <p className="cv-service-problem" role="status">
            {message}
          </p>
        )}
        <ServiceHymnRows list={list} followed={followed} />
        {!services.loaded ? null : followed ? (
          <>
            <p className="cv-service-followed">{followedText(list.date, today)}</p>
            <IonButton
              expand="block"
              fill="outline"
              className="cv-service-action"
              onClick={() => void services.stopFollowing()}
            >
              Ne plus suivre
            </IonButton>
          </>
        ) : (
          <IonButton
            expand="block"
            className="cv-service-action"
            disabled={list.hymns.length === 0 || keeping}
            onClick={() => {
              setKeeping(true);
              void services.follow(list).finally(() => setKeeping(false));
            }}
          >
            Suivre
          </IonButton>
        )}
        {Follow && <Follow liveId={liveId} list={list} />}
        {Lead && followed && liveId === undefined && <Lead list={list} />}
        <ServiceExportButton list={list} />
      </div>
    </IonContent>
  );
}
