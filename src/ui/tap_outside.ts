// The screens' tap-outside rule: a tap that no control takes closes the on-screen keyboard.
import type { MouseEvent } from 'react';

/**
 * What counts as a control. A box marked `data-keeps-focus` (the number field with its label and
 * the space around its input) counts as one as a whole: on a phone the input is moved aside for
 * an instant when it takes the focus (the keyboard's scroll assist), so the tap's `click` can land
 * on the box around it rather than on the input.
 */
const controls =
  'input, textarea, select, button, a, ion-button, ion-back-button, ion-input, ion-textarea, ion-toggle, ion-checkbox, ion-radio, [data-keeps-focus]';

export function releaseFocusOnTapOutside(event: MouseEvent): void {
  const target = event.target;
  if (target instanceof Element && target.closest(controls)) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * For a control that opens a page: its press keeps the focus where it is. On a touch screen the
 * press's mousedown comes after the finger is lifted, in the tap's own task; moving the focus
 * there (the number field's blur and change, the button's focus and restyle) would delay the
 * frame that shows the page. The keyboard is closed after that frame (`blurAfterPaint`).
 */
export function keepFocusOnPress(event: MouseEvent): void {
  event.preventDefault();
}

/** Takes the focus off whatever holds it once the next frame is painted. */
export function blurAfterPaint(): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
    }, 0),
  );
}
