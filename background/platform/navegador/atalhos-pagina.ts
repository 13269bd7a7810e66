// Code that runs inside every window page (serialised by the driver: self-contained, no
// imports). The browser's own shortcuts that would leave the program's pages or open a
// browser surface do nothing in the program's windows: in an app window the page sees them
// first and refuses them. A tab the browser still opens by itself is closed by the driver.

export interface ConfigAtalhos {
  /** developer tools stay reachable (a debugging port was asked for) */
  ferramentas: boolean;
  /**
   * macOS: the browser's shortcuts are on Cmd, while Control moves and deletes in a text field
   * (Control+E to the line's end, Control+H deletes back...) and must reach it
   */
  mac: boolean;
}

export function bloquearAtalhos(cfg: ConfigAtalhos): void {
  const w: any = globalThis as any;
  if (w.__tevraAtalhos) return;
  Object.defineProperty(w, '__tevraAtalhos', { value: true, enumerable: false });
  // "c" = Ctrl (Cmd on macOS, and there only), "s" = Shift, "a" = Alt, then the key in lower case
  const bloqueados = new Set([
    'c+t', 'c+n', 'cs+n', 'cs+t', // new tab, new window, private window, reopen a closed tab
    'c+l', 'a+d', '+f6', 'c+k', 'c+e', // address bar and its search
    'c+h', // history
    'c+j', // downloads
    'c+d', 'cs+d', 'cs+o', 'cs+b', // bookmarks
    'c+u', 'c+o', 'c+s', 'c+p', 'cs+p', // page source, open a file, save, print
    'cs+delete', 's+escape', 'a+home', 'a+f', 'a+e', '+f10', // clear data, task manager, home page, browser menu
  ]);
  const ferramentas = new Set(['+f12', 'cs+i', 'cs+j', 'cs+c', 'cs+m', 'ca+i', 'ca+j', 'ca+c']);
  const nome = (e: any) => {
    const mods = `${(cfg.mac ? e.metaKey : e.ctrlKey) ? 'c' : ''}${e.shiftKey ? 's' : ''}${e.altKey ? 'a' : ''}`;
    return `${mods}+${String(e.key ?? '').toLowerCase()}`;
  };
  w.addEventListener(
    'keydown',
    (e: any) => {
      const n = nome(e);
      if (bloqueados.has(n) || (!cfg.ferramentas && ferramentas.has(n))) e.preventDefault();
    },
    true,
  );
}
