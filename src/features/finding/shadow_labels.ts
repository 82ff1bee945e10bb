// The accessibility of what Ionic draws inside its own shadow roots, mended where Ionic gets it
// wrong: French names for the icon-only controls it labels in English (the calendar's month arrows
// and its year-picker toggle), and a state a button may carry for the calendar's chosen day. Ionic
// writes those attributes when it renders, and again whenever they change (the toggle's flip with
// the view), so they are mended as they appear, for as long as the component lives.

/** A French name, or one built from the text the control shows (its name must contain that text). */
type Label = string | ((shown: string) => string);
type Labels = Readonly<Record<string, Label>>;

/**
 * Calls `mend` on `host`'s shadow root, and on every shadow root nested in it (an Ionic button
 * inside holds its native button in a shadow root of its own), now and after each change of the
 * tree or of the given attributes inside them. Returns the stop.
 */
function mendShadowRoots(
  host: Element | null,
  attributes: string[],
  mend: (root: ShadowRoot) => void,
): () => void {
  const observers: MutationObserver[] = [];
  const watched = new Set<ShadowRoot>();
  const visit = (root: ShadowRoot) => {
    mend(root);
    for (const element of root.querySelectorAll('*')) {
      if (element.shadowRoot && !watched.has(element.shadowRoot)) watch(element.shadowRoot);
    }
  };
  const watch = (root: ShadowRoot) => {
    watched.add(root);
    const observer = new MutationObserver(() => visit(root));
    observer.observe(root, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: attributes,
    });
    observers.push(observer);
    visit(root);
  };
  if (host?.shadowRoot) watch(host.shadowRoot);
  return () => {
    for (const observer of observers) observer.disconnect();
  };
}

/** Keeps every `aria-label` found in `labels` translated inside `host`'s shadow roots; returns the stop. */
export function translateShadowLabels(host: Element | null, labels: Labels): () => void {
  // Ionic's own label of each element, and the one written here in its place: a label that is not
  // the one written here is Ionic's, new. A name built from the shown text follows that text.
  const english = new WeakMap<Element, string>();
  const written = new WeakMap<Element, string>();
  return mendShadowRoots(host, ['aria-label'], (root) => {
    for (const element of root.querySelectorAll('[aria-label]')) {
      const current = element.getAttribute('aria-label') ?? '';
      if (written.get(element) !== current) english.set(element, current);
      const label = labels[english.get(element) ?? current];
      if (label === undefined) continue;
      const french = typeof label === 'string' ? label : label(element.textContent?.trim() ?? '');
      if (french === current) continue;
      written.set(element, french);
      element.setAttribute('aria-label', french);
    }
  });
}

/**
 * The calendar marks its chosen day with `aria-selected`, which a button may not carry (only
 * options, tabs, rows and cells may): every day says instead whether it is the chosen one with
 * `aria-pressed`, read from the class Ionic draws the chosen day with. Returns the stop.
 */
export function pressedCalendarDays(host: Element | null): () => void {
  return mendShadowRoots(host, ['aria-selected', 'class'], (root) => {
    for (const day of root.querySelectorAll('button.calendar-day:not(.calendar-day-padding)')) {
      if (day.hasAttribute('aria-selected')) day.removeAttribute('aria-selected');
      const pressed = day.classList.contains('calendar-day-active') ? 'true' : 'false';
      if (day.getAttribute('aria-pressed') !== pressed) day.setAttribute('aria-pressed', pressed);
    }
  });
}

/** A name that starts with the text the control shows, then says what it does. */
const afterShown =
  (action: string): Label =>
  (shown) =>
    shown === '' ? action : `${shown}, ${action.charAt(0).toLowerCase()}${action.slice(1)}`;

/** The month and year toggle shows the month it is on: its name starts with it. */
export const calendarLabels: Labels = {
  'Previous month': 'Mois précédent',
  'Next month': 'Mois suivant',
  'Show year picker': afterShown("Choisir l'année"),
  'Hide year picker': afterShown('Revenir aux jours'),
};
