// The end-to-end helper against the real program: it starts headless in a temporary user-data
// folder, the test attaches to its main window, and everything is gone afterwards.
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { iniciarPrograma, type ProgramaEmTeste } from './programa.js';

let programa: ProgramaEmTeste;
beforeAll(async () => {
  // The 60 s hook limit exceeds the helper's default 30 s wait for the browser, so a failed start
  // reports the program's own output instead of a bare hook timeout.
  programa = await iniciarPrograma();
}, 60000);
afterAll(async () => {
  // The last test has already stopped the program; this second call returns at once and matters
  // when that test did not run.
  await programa?.encerrar();
});

test('the main window opens on the built page at "/" with the bridge and the profile', async () => {
  const janela = await programa.janelaPrincipal();
  // the splash page at "/" moves on to the dashboard by itself once the start-up is done
  await janela.locator('[data-layout="Layout"], [data-layout="MainLayout"]').first().waitFor({ timeout: 20000 });
  // Only names and strings are returned, since the bridge's functions cannot cross from the page
  // to Node.
  const vista = await janela.evaluate(() => {
    const g = globalThis as any;
    return {
      membros: Object.keys(g.myApp ?? {}).sort(),
      perfil: g.document.body.getAttribute('data-perfil'),
      titulo: g.document.title,
    };
  });
  expect(vista.membros).toEqual(expect.arrayContaining(['ambiente', 'canais', 'enderecos', 'close', 'redirect', 'setLabels']));
  expect(vista.perfil).toBe('desktop');
  expect(vista.titulo).toBe('Tevra Biodigester');
  expect(programa.pastaDados).toMatch(/tevra-e2e-/);
});

test('a results window opened by the program receives a record name with blanks, slashes, colons, "+", "&" and "#" exactly', async () => {
  // Each mark could break an address if left unescaped: "&" would end the id after "a+b" and start
  // a parameter c, and "+" could come back as a blank.
  const nome = '31/12/2026 07:45:00 a+b&c=d #1 ?x';
  const principal = await programa.janelaPrincipal();
  // The name goes in as an argument because the callback runs in the page and cannot see this
  // scope.
  await principal.evaluate((n) => (globalThis as any).myApp.canais.invoke('createAnotherWindow', n), nome);
  // The helper polls the pages already open, so a window that appeared before this line is still
  // found.
  const resultados = await programa.esperarJanela((url) => url.includes('#/resultados'));
  await resultados.locator('[data-layout="MainLayoutClean"]').waitFor({ timeout: 20000 });
  // Reads the router's decoded query rather than the raw address, so the comparison covers the
  // whole round trip.
  const rota = await resultados.evaluate(() => {
    const app = (globalThis as any).document.querySelector('#q-app').__vue_app__;
    const r = app.config.globalProperties.$router.currentRoute.value;
    return { nome: r.name, id: r.query.id };
  });
  expect(rota).toEqual({ nome: 'resultados', id: nome });
});

// Must stay last: it ends the program that the tests above share.
test('encerrar stops the program and removes its temporary folder', async () => {
  const pasta = programa.pastaDados;
  await programa.encerrar();
  // A normal exit sets exitCode and a death by signal sets signalCode, leaving the other null, so
  // either one proves the process ended.
  expect(programa.processo.exitCode !== null || programa.processo.signalCode !== null).toBe(true);
  expect(existsSync(pasta)).toBe(false);
});
