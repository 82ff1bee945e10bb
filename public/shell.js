// The home screen's first frame is drawn by index.html itself (#cv-shell), before the app's
// script has run, so that a number can be typed at once. Run in the head, before anything is
// painted: the frame stands for the home screen only, so any other address hides it; and a "Go"
// or Enter pressed in it before the app is ready is kept (data-go), for the app to act on once
// its own field takes over (src/shell/shell.ts).
(() => {
  // The database worker starts now, beside the page, at any address: its engine compiles while
  // the app's own script loads, and the app takes it (src/platform/sqlite/worker_backend.ts). It
  // touches no file until the app, holding the tab's database lock, says so.
  const workerAddress = document.querySelector('meta[name="cantavel-database-worker"]')?.content;
  if (workerAddress && typeof Worker === 'function') {
    try {
      const worker = new Worker(workerAddress, { type: 'module', name: 'sqlite' });
      // A worker that failed before the app took it is left: the app starts one of its own.
      worker.addEventListener('error', () => {
        if (window.cantavelDatabaseWorker === worker) window.cantavelDatabaseWorker = undefined;
      });
      window.cantavelDatabaseWorker = worker;
    } catch {
      // The app starts its own.
    }
  }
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
  // The number typed, as the app reads one: digits alone, leading zeros aside.
  const typedNumber = (typed) => /^\s*0*([1-9]\d{0,5})\s*$/.exec(typed)?.[1];
  // The hymns read lately, as the app keeps them for this frame (src/data/hymns_at_hand.ts):
  // checked here as there, and only ever shown until the app's own page replaces them.
  const hymnAtHand = (number) => {
    let hymns;
    try {
      hymns = JSON.parse(localStorage.getItem('cantavel-hymns-at-hand') ?? '[]');
    } catch {
      return undefined;
    }
    if (!Array.isArray(hymns)) return undefined;
    return hymns.find(
      (hymn) =>
        typeof hymn === 'object' &&
        hymn !== null &&
        hymn.n === Number(number) &&
        typeof hymn.title === 'string' &&
        hymn.title.length <= 200 &&
        typeof hymn.text === 'string' &&
        hymn.text.length <= 20000,
    );
  };
  // The hymn's title line and text over the frame, from the page's own template of it
  // (#cv-shell-hymn, the same that the build fills for each hymn's address), under a still copy
  // of the frame's number field.
  const showHymn = (shell, hymn) => {
    const template = document.getElementById('cv-shell-hymn');
    const view = template?.content.firstElementChild?.cloneNode(true);
    if (!view) return;
    const field = shell.querySelector('.cv-shell-field')?.cloneNode(true);
    if (field) {
      field.inert = true;
      field.querySelector('input')?.removeAttribute('autofocus');
      view.querySelector('.cv-shell-hymn-field')?.replaceChildren(field);
    }
    const title = view.querySelector('.cv-shell-hymn-title');
    const text = view.querySelector('.cv-shell-hymn-text');
    if (!title || !text) return;
    title.textContent = `${hymn.n} - ${hymn.title}`;
    // Every "*" a line break, as the lyrics page reads the stored text (lyricsForDisplay).
    text.textContent = hymn.text.replaceAll('*', '\n');
    shell.append(view);
    shell.dataset.shown = String(hymn.n);
  };
  // A hymn not at hand (at a first start, say) is asked of its own address, whose page the build
  // wrote with the hymn in its first frame (scripts/hymn_pages.ts; the address as
  // src/navigation/routes.ts writes it): while the app opens the book's database, the network is
  // quicker. Offline, or for a number with no such page, the app alone opens it, as before.
  const fetchHymnView = async (shell, number) => {
    let page;
    try {
      const response = await fetch(`/chant/${number}`, { headers: { Accept: 'text/html' } });
      if (!response.ok || !response.headers.get('Content-Type')?.startsWith('text/html')) return;
      page = new DOMParser().parseFromString(await response.text(), 'text/html');
    } catch {
      return;
    }
    const view = page.querySelector(`.cv-shell[data-shown="${number}"] > .cv-shell-hymn`);
    // The app may have taken the frame over meanwhile, or the frame shows another hymn.
    if (!view || !shell.isConnected || shell.id !== 'cv-shell' || shell.dataset.shown !== undefined) return;
    shell.append(document.adoptNode(view));
    shell.dataset.shown = number;
  };
  const go = (event) => {
    const shell = document.getElementById('cv-shell');
    const input = shell?.querySelector('input');
    if (!input || !shell.contains(event.target)) return;
    event.preventDefault();
    shell.dataset.go = input.value;
    const number = shell.dataset.shown === undefined ? typedNumber(input.value) : undefined;
    input.value = '';
    // The field lets the focus (and the keyboard) go once the frame that answers is painted: a
    // blur restyles the frame there and then, ahead of the hymn.
    requestAnimationFrame(() => setTimeout(() => input.blur(), 0));
    if (!number) return;
    const hymn = hymnAtHand(number);
    if (hymn) showHymn(shell, hymn);
    else if (typeof fetch === 'function' && typeof DOMParser === 'function') void fetchHymnView(shell, number);
  };
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('#cv-shell button')) go(event);
  });
  document.addEventListener('keydown', (event) => {
    if (!(event.target instanceof HTMLInputElement)) return;
    if (event.key === 'Enter') go(event);
    // The app's start waits while keys come (src/shell/first_frame_quiet.ts).
    else if (event.target.closest('#cv-shell')) window.cantavelTypedAt = performance.now();
  });
})();
