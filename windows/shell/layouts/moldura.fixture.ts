// Shared by the frame's page tests. Pictures of the pages under the frame (the dashboard's) are
// theirs to ship; a missing one of the frame itself (logo, flags) still fails.
const IMAGENS_DA_MOLDURA = ['tevra.png', 'BRA.png', 'EUA.png', 'DEU.png', 'FRA.png', 'ESP.png'];

export function errosDaMoldura(erros: string[]): string[] {
  return erros.filter((e) => {
    if (e.startsWith('console: Failed to load resource')) return false;
    const m = /^http 404: .*\/TevraIcons\/([^/?#]+)/.exec(e);
    return !m || IMAGENS_DA_MOLDURA.includes(m[1]);
  });
}
