// French names for the few icon-only controls that Ionic draws inside its own shadow roots with a
// fixed English label (the calendar's month arrows). Ionic writes such a
// label when it first renders the control and again only if the value it renders changes, which
// for these fixed texts it never does: naming them once they exist holds.

type Labels = Readonly<Record<string, string>>;

/** Sets `aria-label` on the elements of `host`'s shadow root matched by each selector; true when all were found. */
export function relabelShadowControls(host: Element | null, labels: Labels): boolean {
  const root = host?.shadowRoot;
  if (!root) return false;
  let all = true;
  for (const [selector, label] of Object.entries(labels)) {
    const elements = root.querySelectorAll(selector);
    if (elements.length === 0) all = false;
    for (const element of elements) {
      element.setAttribute('aria-label', label);
      // An Ionic button hands its label to the native button inside it when it loads.
      element.shadowRoot?.querySelector('button')?.setAttribute('aria-label', label);
    }
  }
  return all;
}

/**
 * Names the controls as soon as Ionic has rendered them (and their own buttons); returns the stop.
 * Ionic renders after the element is attached, at a moment of its own choosing.
 */
export function relabelWhenRendered(host: Element | null, labels: Labels): () => void {
  const root = host?.shadowRoot;
  if (!root) return () => {};
  const observer = new MutationObserver(() => {
    if (relabelShadowControls(host, labels)) observer.disconnect();
  });
  observer.observe(root, { childList: true, subtree: true });
  if (relabelShadowControls(host, labels)) observer.disconnect();
  return () => observer.disconnect();
}

export const calendarLabels: Labels = {
  'ion-button[part~="previous-button"]': 'Mois précédent',
  'ion-button[part~="next-button"]': 'Mois suivant',
};
