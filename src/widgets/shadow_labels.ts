// French names for the icon-only controls that Ionic draws inside its own shadow roots with fixed
// English labels (the calendar's month arrows and its year-picker toggle). Ionic writes those
// labels when it renders, and again whenever they change (the toggle's flips with the view), so
// they are translated as they appear, for as long as the component lives.

type Labels = Readonly<Record<string, string>>;

/** Keeps every `aria-label` found in `labels` translated inside `host`'s shadow roots; returns the stop. */
export function translateShadowLabels(host: Element | null, labels: Labels): () => void {
  const observers: MutationObserver[] = [];
  const watched = new Set<ShadowRoot>();
  const translate = (root: ShadowRoot) => {
    for (const element of root.querySelectorAll('[aria-label]')) {
      const french = labels[element.getAttribute('aria-label') ?? ''];
      if (french) element.setAttribute('aria-label', french);
    }
    // An Ionic button inside holds its label on a native button in a shadow root of its own.
    for (const element of root.querySelectorAll('*')) {
      if (element.shadowRoot && !watched.has(element.shadowRoot)) watch(element.shadowRoot);
    }
  };
  const watch = (root: ShadowRoot) => {
    watched.add(root);
    const observer = new MutationObserver(() => translate(root));
    observer.observe(root, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-label'],
    });
    observers.push(observer);
    translate(root);
  };
  if (host?.shadowRoot) watch(host.shadowRoot);
  return () => {
    for (const observer of observers) observer.disconnect();
  };
}

export const calendarLabels: Labels = {
  'Previous month': 'Mois précédent',
  'Next month': 'Mois suivant',
  'Show year picker': "Choisir l'année",
  'Hide year picker': 'Revenir aux jours',
};
