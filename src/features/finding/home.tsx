// The home screen: the hymn-number field, four tiles to the lists, the history button. The tiles
// and the buttons under them are plain buttons in the look of Ionic's: six toolkit elements
// fewer to set up in the start's first render.
import { faCircleHalfStroke, faClockRotateLeft, faListOl } from '@fortawesome/free-solid-svg-icons';
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useWatch } from '../../data/notifier';
import { openDatabaseEarly } from '../../data/song_helper';
import { useNavigation } from '../../navigation/hooks';
import { paths } from '../../navigation/routes';
import { getPackageInfo } from '../../platform/package_info';
import { AppBar, AppBarButton } from '../../ui/app_bar';
import { FaIcon } from '../../ui/icons';
import { SongNumberTextField } from '../../ui/song_number_text_field';
import { blurAfterPaint, keepFocusOnPress, releaseFocusOnTapOutside } from '../../ui/tap_outside';
import { ThemeProvider } from '../../ui/theme_provider';
import { OverflowMenuButton } from '../menu';
import { TodaysServiceCard } from '../service';
import '../../ui/plain_button.css';
import './home.css';

type Target = 'favorite' | 'alpha' | 'search' | 'theme';

/**
 * Drawn in array order. The margins presuppose rows of two: 40px on the outer side, 4px on the
 * sides facing another tile, so reordering the entries means moving the margins too. The target
 * doubles as the React key and must stay unique.
 */
const tiles: { image: string; target: Target; label: string; margin: string }[] = [
  { image: 'assets/images/heart.png', target: 'favorite', label: 'Favoris', margin: '0 4px 4px 40px' },
  { image: 'assets/images/alpha.png', target: 'alpha', label: 'Alphabétique', margin: '0 40px 4px 4px' },
  { image: 'assets/images/search.png', target: 'search', label: 'Recherche', margin: '4px 4px 0 40px' },
  { image: 'assets/images/hash.png', target: 'theme', label: 'Thème', margin: '4px 40px 0 4px' },
];

/** The tile's page: compared with "favorite", "search" and "alpha" in that order; anything else is the themes. */
export function tileRoute(target: string): string {
  // The parameter is a plain string, so the compiler does not ask for a new branch when Target
  // grows: a fifth target without its own comparison would open the themes. 'theme' itself gets
  // there by failing all three comparisons.
  if (target === 'favorite') return paths.favorite;
  if (target === 'search') return paths.search;
  if (target === 'alpha') return paths.alpha;
  return paths.theme;
}

/**
 * Draws at once without waiting for the database or the package info; both are started by the
 * effect after the first render, and only the version's arrival sets state here.
 */
export function HomeScreen() {
  const themeProvider = useWatch(ThemeProvider);
  const navigation = useNavigation();
  // Stays the empty string until the package info arrives, and for good if that request fails; the
  // overflow menu must accept it in the meantime.
  const [_version, setVersion] = useState('');
  // Null until the page element is mounted, so the menu is handed the ref itself and not its
  // current value.
  const _frameKey = useRef<HTMLElement>(null);
  const started = useRef(false);

  useEffect(() => {
    // A ref outlives a repeated run of the effect on the same instance, as React's Strict Mode
    // does in development, so the start work happens once per mounted screen. It is set before any
    // work begins, so a second run cannot slip in during the await.
    if (started.current) return;
    started.current = true;
    openDatabaseEarly();
    // An effect may return only a cleanup function, and an async callback would return a promise,
    // so the awaiting is done in an inner function.
    const initPackageInfo = async () => {
      const info = await getPackageInfo();
      setVersion(info.version);
    };
    // Nothing awaits this promise, so a rejection is caught here and logged; the screen remains
    // usable without a version.
    initPackageInfo().catch((error: unknown) => console.error(error));
  }, []);

  return (
    <IonPage ref={_frameKey}>
      <AppBar
        title="Accueil"
        titlePlacement="centred"
        end={
          <>
            <AppBarButton label="Changer d'apparence" onClick={() => themeProvider.changeThemeMode()}>
              <FaIcon icon={faCircleHalfStroke} size={22} color="#fff" />
            </AppBarButton>
            <OverflowMenuButton version={_version} frameKey={_frameKey} />
          </>
        }
      />
      <IonContent className="cv-home" onClick={releaseFocusOnTapOutside}>
        <div className="cv-home-body">
          <SongNumberTextField isHomeScreen={true} />
          <div className="cv-tiles">
            {tiles.map((tile) => (
              <button
                type="button"
                key={tile.target}
                className="cv-plain-button cv-tile"
                style={{ margin: tile.margin }}
                aria-label={tile.label}
                onMouseDown={keepFocusOnPress}
                onClick={() => {
                  navigation.push(tileRoute(tile.target));
                  blurAfterPaint();
                }}
              >
                <img src={tile.image} alt="" draggable={false} />
              </button>
            ))}
          </div>
          <button
            type="button"
            className="cv-plain-button cv-history-button"
            aria-label="Historique"
            onMouseDown={keepFocusOnPress}
            onClick={() => {
              // The history is not one of the tiles' targets, so its path is pushed directly and
              // not through tileRoute, whose fallback would turn it into the themes.
              navigation.push(paths.history);
              blurAfterPaint();
            }}
          >
            <FaIcon icon={faClockRotateLeft} size={22} color="#fff" />
          </button>
          <button
            type="button"
            className="cv-plain-button cv-history-button cv-prepare-button"
            onClick={() => navigation.push(paths.prepare)}
          >
            <FaIcon icon={faListOl} size={20} color="#fff" />
            <span className="cv-prepare-label">Préparer le culte</span>
          </button>
          <TodaysServiceCard />
        </div>
      </IonContent>
    </IonPage>
  );
}
