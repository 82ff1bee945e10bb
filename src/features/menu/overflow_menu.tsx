// The home screen's overflow menu: rating, feedback e-mail, other apps, about sheet, privacy page and
// donations. The entries are built anew at each opening, coloured by the appearance at that moment.

import { faCircleDollarToSlot } from '@fortawesome/free-solid-svg-icons';
import { IonPopover } from '@ionic/react';
import chatRaw from '@material-symbols/svg-400/outlined/chat-fill.svg?raw';
import infoRaw from '@material-symbols/svg-400/outlined/info-fill.svg?raw';
import moreVertRaw from '@material-symbols/svg-400/outlined/more_vert.svg?raw';
import moreRaw from '@material-symbols/svg-400/outlined/more-fill.svg?raw';
import securityRaw from '@material-symbols/svg-400/outlined/security-fill.svg?raw';
import starRaw from '@material-symbols/svg-400/outlined/star-fill.svg?raw';
import { type ReactNode, type RefObject, useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { useRegistry } from '../../data/notifier';
import { useNavigation } from '../../navigation/hooks';
import { paths } from '../../navigation/routes';
import { canLaunch, launch } from '../../platform/links';
import { openStoreReview } from '../../platform/store_review';
import { AppBarButton } from '../../ui/app_bar';
import { FaIcon, MaterialIcon, materialIcon } from '../../ui/icons';
import { type ThemeMode, ThemeProvider } from '../../ui/theme_provider';
import { AboutSheet } from './about_sheet';
import { send } from './mail_dialog';
import { type MenuContext, menuEntries, runMenuAction } from './menu_actions';
import './overflow_menu.css';

const moreVertIcon = materialIcon(moreVertRaw);
const materialIcons: Readonly<Record<string, string[]>> = {
  rateMe: materialIcon(starRaw),
  feedback: materialIcon(chatRaw),
  moreApps: materialIcon(moreRaw),
  about: materialIcon(infoRaw),
  privacy: materialIcon(securityRaw),
};

/** The icons' colour: the theme's primary colour in light mode, grey in dark mode. */
export function menuIconColor(mode: ThemeMode): string {
  return mode === 'light' ? 'var(--cv-primary, #25588a)' : '#9E9E9E';
}

function iconOf(value: string, color: string): ReactNode {
  const paths = materialIcons[value];
  // Through CSS `color` (the icons fill with currentColor): a theme variable is not valid in an SVG attribute.
  if (paths) return <MaterialIcon className="cv-menu-icon" paths={paths} size={24} style={{ color }} />;
  return (
    <FaIcon
      className="cv-menu-icon"
      icon={faCircleDollarToSlot}
      size={22}
      style={{ color, margin: '0 1px' }}
    />
  );
}

/** One row: the icon in the given colour, a 10px gap, the label. */
export function buildPopupRow(label: string, icon: ReactNode): ReactNode {
  return (
    <span className="cv-menu-row">
      {icon}
      <span className="cv-menu-label">{label}</span>
    </span>
  );
}

interface OpenMenu {
  /** Each opening is its own popover, so that a menu still fading out cannot close a new one. */
  id: number;
  isOpen: boolean;
  event: Event;
  rows: { value: string; row: ReactNode }[];
}

export function OverflowMenuButton({
  version,
  frameKey,
}: {
  version: string;
  frameKey: RefObject<HTMLElement | null>;
}) {
  const registry = useRegistry();
  const navigation = useNavigation();
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const [aboutOpen, setAboutOpen] = useState(false);
  const [frame, setFrame] = useState<HTMLElement | null>(null);

  // The page's element exists once the page has committed, which is before this effect runs.
  useEffect(() => setFrame(frameKey.current), [frameKey]);

  const open = (event: React.MouseEvent) => {
    // One-off look-up: the colour follows the mode of this opening, without subscribing.
    const color = menuIconColor(registry.read(ThemeProvider).themeMode);
    const rows = menuEntries.map((entry) => ({
      value: entry.value,
      row: buildPopupRow(entry.label, iconOf(entry.value, color)),
    }));
    const nativeEvent = event.nativeEvent;
    setMenu((previous) => ({ id: (previous?.id ?? 0) + 1, isOpen: true, event: nativeEvent, rows }));
  };

  const context: MenuContext = {
    version,
    frameKey,
    showAboutModal: () => setAboutOpen(true),
    push: (path) => navigation.push(path),
    send,
    openStoreReview,
    canLaunch,
    launch,
  };

  const choose = (value: string) => {
    setMenu((current) => current && { ...current, isOpen: false });
    // Nobody waits for the action; its failures end in the log, the user sees nothing.
    runMenuAction(value, context).catch((error: unknown) =>
      console.error(`Unhandled failure of the menu action "${value}":`, error),
    );
  };

  const overlays = (
    <>
      {menu && (
        <IonPopover
          key={menu.id}
          className="cv-menu"
          isOpen={menu.isOpen}
          event={menu.event}
          side="bottom"
          alignment="end"
          // Ionic makes the popover modal (aria-modal, the focus kept inside): a dialog, then, which
          // may carry aria-modal where a role-less element may not, and a region of its own.
          htmlAttributes={{ role: 'dialog', 'aria-label': "Plus d'options" }}
          onDidDismiss={() => {
            const id = menu.id;
            setMenu((current) => (current?.id === id ? null : current));
          }}
        >
          <div role="menu" aria-label="Plus d'options" className="cv-menu-list">
            {menu.rows.map(({ value, row }) => (
              <button
                key={value}
                type="button"
                role="menuitem"
                className="cv-menu-item"
                onClick={() => choose(value)}
              >
                {row}
              </button>
            ))}
          </div>
        </IonPopover>
      )}
      <AboutSheet
        isOpen={aboutOpen}
        version={version}
        onDismiss={() => setAboutOpen(false)}
        onDonate={() => {
          setAboutOpen(false);
          navigation.push(paths.donate);
        }}
      />
    </>
  );

  return (
    <>
      <AppBarButton label="Plus d'options" aria-haspopup="menu" onClick={open}>
        <MaterialIcon paths={moreVertIcon} size={24} color="#fff" />
      </AppBarButton>
      {/* At the page frame's place, so that the menu and the sheet cover the home screen. */}
      {frame ? createPortal(overlays, frame) : overlays}
    </>
  );
}
