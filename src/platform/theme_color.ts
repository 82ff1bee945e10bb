// The colour the browser (or the installed app's system bar) paints around the page:
// `<meta name="theme-color">`, which index.html sets to the light app bar for the first paint.

/** Makes the browser's bar take `color`; it follows at once, without reloading anything. */
export function setThemeColor(color: string): void {
  if (typeof document === 'undefined') return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = color;
}
