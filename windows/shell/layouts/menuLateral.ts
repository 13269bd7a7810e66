// Entries of the main window's side menu: the page links (rebuilt whenever the language or the
// route changes) and the outside links, which kiosk mode leaves out.
import type { InjectionKey, Ref } from 'vue';
import { textoDe, type FonteDeTextos } from '../avisos/alertas';

export interface ItemDoSubmenu {
  title: string;
  icon?: string;
  goTo?: () => unknown;
}

export interface LinkDoMenu {
  chave: string;
  title: string;
  icon: string;
  goTo: () => unknown;
  active: boolean;
  badge?: number;
  submenu?: ItemDoSubmenu[];
}

/** Folded state of the side menu, given by the layout to its items (a folded item shows its title as a tooltip). */
export const CHAVE_MENU_DOBRADO: InjectionKey<Readonly<Ref<boolean>>> = Symbol('menuDobrado');

export interface AcoesDoMenu {
  irPara(rota: 'dashboard' | 'experimentos'): unknown;
  abrirRelato(): unknown;
  abrirMensagens(): unknown;
}

export function montarLinks(textos: FonteDeTextos, rotaAtual: unknown, naoLidas: number, acoes: AcoesDoMenu): LinkDoMenu[] {
  return [
    { chave: 'dashboard', title: textoDe(textos, 'tituloDispositivos'), icon: 'devices', goTo: () => acoes.irPara('dashboard'), active: rotaAtual === 'dashboard' },
    { chave: 'experimentos', title: textoDe(textos, 'btnExperimentos'), icon: 'format_list_bulleted', goTo: () => acoes.irPara('experimentos'), active: rotaAtual === 'experimentos' },
    { chave: 'relato', title: textoDe(textos, 'relatoMenu'), icon: 'forum', goTo: () => acoes.abrirRelato(), active: false },
    { chave: 'mensagens', title: textoDe(textos, 'mensagensMenu'), icon: 'mark_email_unread', goTo: () => acoes.abrirMensagens(), active: false, badge: naoLidas },
  ];
}

/** Addresses of the maker's web system and institutional site when the bridge has none. */
export const ENDERECOS_PADRAO = Object.freeze({
  webERP: 'https://app.tevra.example/',
  siteInstitucional: 'https://www.tevra.example/',
});

export function enderecosDoMenu(enderecos: Partial<Record<'webERP' | 'siteInstitucional', unknown>> | null | undefined) {
  const texto = (v: unknown, padrao: string) => (typeof v === 'string' && v.trim() !== '' ? v : padrao);
  return {
    webERP: texto(enderecos?.webERP, ENDERECOS_PADRAO.webERP),
    siteInstitucional: texto(enderecos?.siteInstitucional, ENDERECOS_PADRAO.siteInstitucional),
  };
}

export function linksExternos(
  textos: FonteDeTextos,
  ehKiosk: boolean,
  enderecos: { webERP: string; siteInstitucional: string },
  abrir: (endereco: string) => unknown,
): LinkDoMenu[] {
  if (ehKiosk) return [];
  return [
    { chave: 'webSystem', title: textoDe(textos, 'btnExperimentosOnline'), icon: 'open_in_new', goTo: () => abrir(enderecos.webERP), active: false },
    { chave: 'sobre', title: textoDe(textos, 'btnSobre'), icon: 'open_in_new', goTo: () => abrir(enderecos.siteInstitucional), active: false },
  ];
}
