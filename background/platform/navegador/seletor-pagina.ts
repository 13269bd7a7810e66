// The file chooser drawn inside a window when the system has no dialog program. Like the
// message box, this runs in the page: the driver serialises `criarSeletorNaPagina`, so it stays
// self-contained (no imports, no outside names) and puts outside data in the page only as plain
// text. The page never touches the file system: each `mostrar` draws what the background
// listed and answers the operator's next step (a name, never a path); the background decides
// what that name means.

export interface TextosDoSeletor {
  salvar: string;
  abrir: string;
  cancelar: string;
  acima: string;
  nomeDoArquivo: string;
  pastaVazia: string;
}

export interface VistaDoSeletor {
  titulo: string;
  modo: 'salvar' | 'abrir';
  /** the folder shown, as text */
  pasta: string;
  entradas: Array<{ nome: string; pasta: boolean }>;
  /** the file field's text (saving) */
  nome: string;
  /** the filter's description, e.g. "Excel (*.xlsx)" */
  filtro: string;
  /** a refusal of the last step, shown under the list */
  erro: string;
}

/** The operator's step; `nome` is the file field (saving) or the chosen file (opening). */
export type EventoDoSeletor =
  | { acao: 'cancelar' }
  | { acao: 'subir'; nome: string }
  | { acao: 'entrar'; alvo: string; nome: string }
  | { acao: 'confirmar'; nome: string };

export interface SeletorNaPagina {
  mostrar(vista: VistaDoSeletor): Promise<EventoDoSeletor>;
  fechar(): void;
}

export function criarSeletorNaPagina(textos: TextosDoSeletor): SeletorNaPagina {
  const w: any = globalThis as any;
  const d = w.document;
  const criar = (tag: string, classe?: string, texto?: string) => {
    const el = d.createElement(tag);
    if (classe) el.className = classe;
    if (texto !== undefined) el.textContent = String(texto);
    return el;
  };

  const host = criar('div');
  host.setAttribute('data-tevra-seletor', '');
  host.style.cssText = 'position:fixed;inset:0;z-index:2147483647;';
  const raiz = host.attachShadow({ mode: 'open' });
  const estilo = criar('style');
  estilo.textContent =
    '.fundo{position:fixed;inset:0;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center;font:14px system-ui,sans-serif}' +
    '.caixa{background:#fff;color:#222;width:min(640px,calc(100% - 48px));height:min(480px,calc(100% - 48px));border-radius:6px;box-shadow:0 8px 32px rgba(0,0,0,.4);padding:16px;display:flex;flex-direction:column;gap:8px;box-sizing:border-box}' +
    '.titulo{font-size:17px;font-weight:600;margin:0}.barra{display:flex;gap:8px;align-items:center}' +
    '.pasta{flex:1;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;direction:rtl;text-align:left;color:#444}' +
    '.lista{flex:1;overflow:auto;border:1px solid #bbb;border-radius:4px;margin:0;padding:0;list-style:none}' +
    '.lista button{display:block;width:100%;text-align:left;border:0;border-radius:0;background:none;padding:5px 8px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}' +
    '.lista button:hover{background:#eef2fb}.lista button.marcado{background:#2456c4;color:#fff}.lista button.ehPasta{font-weight:600}.lista button.ehPasta::after{content:"/";color:#888}' +
    '.vazia{color:#777;padding:8px;margin:0}.campo{display:flex;gap:8px;align-items:center}.campo input{flex:1;font:inherit;padding:5px}' +
    '.filtro{color:#555}.erro{color:#b3261e;margin:0;min-height:1.2em}.botoes{display:flex;gap:8px;justify-content:flex-end}' +
    'button{font:inherit;padding:6px 14px;border-radius:4px;border:1px solid #888;background:#f4f4f4;cursor:pointer}' +
    'button.padrao{background:#2456c4;color:#fff;border-color:#2456c4}.caixa[aria-busy=true]{cursor:progress}';
  const fundo = criar('div', 'fundo');
  const caixa = criar('div', 'caixa');
  caixa.setAttribute('role', 'dialog');
  caixa.setAttribute('aria-modal', 'true');
  const titulo = criar('p', 'titulo');
  const barra = criar('div', 'barra');
  const acima = criar('button', 'acima', textos.acima);
  acima.type = 'button';
  // long paths are cut on the left, where the folders matter least; the path itself reads left to right
  const pasta = criar('span', 'pasta');
  const textoDaPasta = criar('bdi');
  textoDaPasta.dir = 'ltr';
  pasta.appendChild(textoDaPasta);
  barra.append(acima, pasta);
  const lista = criar('ul', 'lista');
  lista.setAttribute('role', 'listbox');
  const campo = criar('label', 'campo');
  const rotulo = criar('span', '', textos.nomeDoArquivo);
  const entrada = criar('input', 'nome');
  entrada.type = 'text';
  entrada.spellcheck = false;
  const filtro = criar('span', 'filtro');
  campo.append(rotulo, entrada, filtro);
  const erro = criar('p', 'erro');
  erro.setAttribute('role', 'alert');
  const botoes = criar('div', 'botoes');
  const cancelar = criar('button', 'cancelar', textos.cancelar);
  cancelar.type = 'button';
  const confirmar = criar('button', 'confirmar padrao');
  confirmar.type = 'button';
  botoes.append(cancelar, confirmar);
  caixa.append(titulo, barra, lista, campo, erro, botoes);
  fundo.appendChild(caixa);
  raiz.append(estilo, fundo);

  let modo: 'salvar' | 'abrir' = 'abrir';
  let marcado = '';
  let primeira = true;
  let fechado = false;
  // steps count only while the background waits for one: a second click, or a key pressed
  // while the message box asks about replacing a file, does nothing here
  let esperando: ((e: EventoDoSeletor) => void) | null = null;

  const atual = () => (modo === 'salvar' ? String(entrada.value ?? '') : marcado);
  const emitir = (e: EventoDoSeletor) => {
    const r = esperando;
    if (!r) return;
    esperando = null;
    caixa.setAttribute('aria-busy', 'true');
    r(e);
  };

  acima.addEventListener('click', () => emitir({ acao: 'subir', nome: atual() }));
  cancelar.addEventListener('click', () => emitir({ acao: 'cancelar' }));
  confirmar.addEventListener('click', () => emitir({ acao: 'confirmar', nome: atual() }));
  const tecla = (e: any) => {
    if (!esperando) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      emitir({ acao: 'cancelar' });
    } else if (e.key === 'Enter' && e.composedPath?.().includes(entrada)) {
      e.preventDefault();
      e.stopPropagation();
      emitir({ acao: 'confirmar', nome: atual() });
    }
  };
  w.addEventListener('keydown', tecla, true);

  const desenharLista = (v: VistaDoSeletor) => {
    lista.replaceChildren();
    if (!Array.isArray(v.entradas) || v.entradas.length === 0) {
      lista.appendChild(criar('li', 'vazia', textos.pastaVazia));
      return;
    }
    for (const item of v.entradas) {
      const nome = String(item?.nome ?? '');
      const li = criar('li');
      li.setAttribute('role', 'option');
      const b = criar('button', item?.pasta ? 'ehPasta' : 'ehArquivo', nome);
      b.type = 'button';
      b.setAttribute('data-nome', nome);
      b.setAttribute('data-tipo', item?.pasta ? 'pasta' : 'arquivo');
      if (!item?.pasta && nome === marcado) b.classList.add('marcado');
      b.addEventListener('click', () => {
        if (item?.pasta) return emitir({ acao: 'entrar', alvo: nome, nome: atual() });
        if (modo === 'salvar') entrada.value = nome;
        marcado = nome;
        for (const outro of lista.querySelectorAll('button.marcado')) outro.classList.remove('marcado');
        b.classList.add('marcado');
      });
      b.addEventListener('dblclick', () => {
        if (!item?.pasta) emitir({ acao: 'confirmar', nome: atual() });
      });
      li.appendChild(b);
      lista.appendChild(li);
    }
  };

  return {
    mostrar(v: VistaDoSeletor): Promise<EventoDoSeletor> {
      if (fechado) return Promise.resolve({ acao: 'cancelar' });
      modo = v.modo === 'salvar' ? 'salvar' : 'abrir';
      titulo.textContent = String(v.titulo ?? '');
      textoDaPasta.textContent = String(v.pasta ?? '');
      pasta.title = String(v.pasta ?? '');
      filtro.textContent = String(v.filtro ?? '');
      erro.textContent = String(v.erro ?? '');
      confirmar.textContent = modo === 'salvar' ? textos.salvar : textos.abrir;
      entrada.hidden = modo !== 'salvar';
      rotulo.hidden = modo !== 'salvar';
      entrada.value = String(v.nome ?? '');
      if (modo === 'abrir' && !(v.entradas ?? []).some((e) => !e?.pasta && e?.nome === marcado)) marcado = '';
      desenharLista(v);
      caixa.removeAttribute('aria-busy');
      if (!host.isConnected) (d.body ?? d.documentElement).appendChild(host);
      if (primeira) {
        primeira = false;
        if (modo === 'salvar') {
          entrada.focus();
          // the name is selected without its extension, ready to be typed over
          const ponto = String(entrada.value).lastIndexOf('.');
          entrada.setSelectionRange(0, ponto > 0 ? ponto : String(entrada.value).length);
        } else confirmar.focus();
      }
      return new Promise<EventoDoSeletor>((r) => (esperando = r));
    },
    fechar() {
      fechado = true;
      w.removeEventListener('keydown', tecla, true);
      host.remove();
      emitir({ acao: 'cancelar' });
    },
  };
}
