// The problem report the window sends: the operator's form plus a diagnostic snapshot (app,
// user, connected devices, recent error and warning notices). Pure, fed by the dialog.
import type { EntradaDoHistorico } from '../avisos/avisos';
import { preencherTexto } from '../../../common/textos';

export const MAX_TITULO = 200;
export const MAX_DESCRICAO = 5000;
export const MAX_CONTATO = 200;
export const MAX_ERROS = 10;

export interface FichaRelato {
  tela: string;
  app: { versao: string; plataforma: string; arquitetura: string; modo: string; idioma: string };
  usuario: { nome: string; email: string };
  dispositivos: Array<{ nome: string; serie: string; tipo: string; via: string }>;
  erros: EntradaDoHistorico[];
}

export interface FormularioRelato {
  tipo: string;
  titulo: string;
  descricao: string;
  contato: string;
}

export interface FontesDaFicha {
  tela: unknown;
  versao: string;
  beta: string;
  ambiente: { plataforma?: unknown; arquitetura?: unknown; modo?: unknown } | undefined;
  idioma: string;
  usuario: { nome?: unknown; email?: unknown };
  diagnostico: unknown;
  /** the user-given name of a serial (the serial itself when it has none) */
  nomeDoDispositivo: (serie: string) => string;
  historico: EntradaDoHistorico[];
}

const txt = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function montarFicha(f: FontesDaFicha): FichaRelato {
  const lista = Array.isArray(f.diagnostico) ? f.diagnostico : [];
  return {
    tela: txt(f.tela),
    app: {
      versao: f.beta ? f.beta : f.versao,
      plataforma: txt(f.ambiente?.plataforma),
      arquitetura: txt(f.ambiente?.arquitetura),
      modo: txt(f.ambiente?.modo),
      // empty when no language is stored: the report says what the operator chose, not the fallback
      idioma: txt(f.idioma),
    },
    usuario: { nome: txt(f.usuario?.nome), email: txt(f.usuario?.email) },
    dispositivos: lista
      .filter((d): d is Record<string, unknown> => !!d && typeof d === 'object')
      .map((d) => {
        const serie = txt(d.serie);
        let nome = '';
        try {
          nome = serie ? txt(f.nomeDoDispositivo(serie)) : '';
        } catch {
          nome = '';
        }
        return { nome: nome === serie ? '' : nome, serie, tipo: txt(d.tipo), via: txt(d.via) };
      }),
    erros: f.historico.filter((e) => e.nivel === 'erro' || e.nivel === 'aviso').slice(0, MAX_ERROS),
  };
}

/** The error text key of a form that cannot be sent, or '' when it can. */
export function validarRelato(form: FormularioRelato): string {
  return form.titulo.trim() === '' ? 'relatoErroSemTitulo' : '';
}

export function montarRelato(form: FormularioRelato, ficha: FichaRelato) {
  return {
    tipo: form.tipo === 'sugestao' ? 'sugestao' : 'bug',
    titulo: form.titulo.trim().slice(0, MAX_TITULO),
    descricao: form.descricao.slice(0, MAX_DESCRICAO),
    contato: form.contato.trim().slice(0, MAX_CONTATO),
    ...ficha,
  };
}

/** Summary lines shown under the snapshot's title. */
export function linhasDaFicha(ficha: FichaRelato, t: (chave: string) => string): string[] {
  const app = ficha.app;
  const linhas = [`${t('relatoFichaVersao')}: ${app.versao} · ${[app.plataforma, app.modo].filter(Boolean).join(' · ')}`];
  const usuario = ficha.usuario.nome || ficha.usuario.email;
  if (usuario) linhas.push(`${t('relatoFichaUsuario')}: ${[ficha.usuario.nome, ficha.usuario.email].filter(Boolean).join(' · ')}`);
  linhas.push(`${t('relatoFichaDispositivos')}: ${ficha.dispositivos.length}`);
  linhas.push(`${t('relatoFichaErros')}: ${ficha.erros.length}`);
  return linhas;
}

export type EstadoDoRelato = 'formulario' | 'enviando' | 'enviado' | 'guardado' | 'erro';

export interface DesfechoDoEnvio {
  estado: EstadoDoRelato;
  protocolo: string;
  mensagem: string;
}

/** The dialog's state after the reports module answered a send. */
export function desfechoDoEnvio(resposta: unknown): DesfechoDoEnvio {
  const r = (resposta && typeof resposta === 'object' ? resposta : {}) as Record<string, unknown>;
  if (r.estado === 'enviado') return { estado: 'enviado', protocolo: txt(r.protocolo), mensagem: '' };
  if (r.estado === 'guardado') return { estado: 'guardado', protocolo: '', mensagem: '' };
  return { estado: 'erro', protocolo: '', mensagem: txt(r.mensagem) };
}

/** The queued-reports line, empty when none wait. */
export function textoPendentes(resposta: unknown, t: (chave: string) => string): string {
  const total = Number((resposta as { total?: unknown } | null)?.total);
  return Number.isFinite(total) && total > 0 ? preencherTexto(t('relatoPendentes'), { n: total }) : '';
}
