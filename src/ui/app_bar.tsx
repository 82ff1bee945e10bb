// The app bar of every page: the back action or nothing at the start, the title, the page's own
// buttons at the end. Plain elements: the toolkit's toolbar, title and buttons cost their set-up
// on every page built, and the home screen's at each start.
import type { HTMLAttributes, MouseEventHandler, ReactNode } from 'react';
import './app_bar.css';
import './plain_button.css';

/** Where the title sits: after the start buttons, centred between the two groups, or centred on the bar. */
export type TitlePlacement = 'start' | 'centred' | 'barCentred';

const titleClass: Record<TitlePlacement, string> = {
  start: 'cv-app-bar-title',
  centred: 'cv-app-bar-title cv-app-bar-title-centred',
  barCentred: 'cv-app-bar-title cv-app-bar-title-bar-centred',
};

export function AppBar({
  title,
  titlePlacement = 'start',
  start,
  end,
  className,
  ...rest
}: {
  title?: string;
  titlePlacement?: TitlePlacement;
  start?: ReactNode;
  end?: ReactNode;
} & HTMLAttributes<HTMLElement>) {
  return (
    <header className={className ? `cv-app-bar ${className}` : 'cv-app-bar'} {...rest}>
      <div className="cv-app-bar-row">
        {start && <div className="cv-app-bar-buttons">{start}</div>}
        <div className={titleClass[titlePlacement]}>
          {titlePlacement === 'barCentred' ? <span>{title}</span> : title}
        </div>
        {end && <div className="cv-app-bar-buttons">{end}</div>}
      </div>
    </header>
  );
}

/** A 48 px icon button of the bar; its name is what a screen reader says. */
export function AppBarButton({
  label,
  onClick,
  children,
  ...rest
}: {
  label: string;
  onClick: MouseEventHandler<HTMLButtonElement>;
  children: ReactNode;
} & Omit<HTMLAttributes<HTMLButtonElement>, 'onClick'>) {
  return (
    <button
      type="button"
      className="cv-plain-button cv-app-bar-button"
      aria-label={label}
      onClick={onClick}
      {...rest}
    >
      {children}
    </button>
  );
}
