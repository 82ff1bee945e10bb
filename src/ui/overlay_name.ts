// The accessible name of an Ionic modal. Ionic moves the host's `aria-label` onto the dialog it
// draws inside, once, before its first render; given as a prop, the label would be written back on
// the host by Ionic React at every later render, where it names a plain element lying outside any
// landmark. So it is written on the host once, as the element is created, and never again.

const named = new WeakSet<Element>();

/** A ref for an `IonModal`: names the dialog inside it; `also` receives the element too. */
export function modalName<T extends HTMLElement>(
  label: string,
  also?: { current: T | null },
): (element: T | null) => void {
  return (element) => {
    if (also) also.current = element;
    if (!element || named.has(element)) return;
    named.add(element);
    element.setAttribute('aria-label', label);
  };
}
