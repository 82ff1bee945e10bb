// The home screen's first frame is drawn by index.html itself (#cv-shell), before the app's
// script has run, so that a number can be typed at once. Run in the head, before anything is
// painted: the frame stands for the home screen only, so any other address hides it; and a "Go"
// or Enter pressed in it before the app is ready is kept (data-go), for the app to act on once
// its own field takes over (src/shell/shell.ts).
(() => {
  if (location.pathname !== '/') {
    document.documentElement.classList.add('cv-no-shell');
    return;
  }
  // The app builds its other pages ahead once the person has first touched or typed: a touch
  // or a key that came before the app's script counts too.
  const touched = () => document.documentElement.setAttribute('data-touched-before-start', '');
  document.addEventListener('pointerdown', touched, { capture: true, once: true });
  document.addEventListener('keydown', touched, { capture: true, once: true });
  // The same mark as the app's own field sets when it takes the focus.
  const focused = (event) => {
    if (!(event.target instanceof Element && event.target.closest('#cv-shell'))) return;
    document.removeEventListener('focusin', focused);
    performance.mark('cantavel:number-field-focused');
  };
  document.addEventListener('focusin', focused);
  const go = (event) => {
    const shell = document.getElementById('cv-shell');
    const input = shell?.querySelector('input');
    if (!input || !shell.contains(event.target)) return;
    event.preventDefault();
    shell.dataset.go = input.value;
    input.value = '';
    input.blur();
  };
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('#cv-shell button')) go(event);
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && event.target instanceof HTMLInputElement) go(event);
  });
})();
