// The machine check of the reports module: run when the module starts and before every inbox
// synchronisation. A folder that came from another computer loses its inbox once; the result
// of the first decided check is kept for the rest of the run.
import type { ArquivoDeAjustes } from '../comum/arquivoDeAjustes.js';
import {
  compararMaquina, hashMaquina, impressaoLegada, macsDaMaquina, MACS_VISTOS_NO_MAXIMO, menorMacDasInterfaces,
  type FonteDaMaquina, type ResultadoDaMaquina,
} from './identidade.js';

export function criarConferenciaDaMaquina(ajustes: ArquivoDeAjustes, fonte: FonteDaMaquina) {
  let guid: string | undefined;
  let lendo = false;
  let decidido: ResultadoDaMaquina | null = null;

  function iniciarLeituraDoGuid(): void {
    if (lendo || guid !== undefined) return;
    lendo = true;
    const avisar = (e: unknown) => {
      console.warn('relatos: MachineGuid ilegível nesta máquina; a trava de clone segue só pelo MAC:', (e as Error)?.message ?? String(e));
      guid = '';
    };
    try {
      const v = fonte.lerGuid();
      if (typeof v === 'string') guid = v;
      else v.then((g) => (guid = typeof g === 'string' ? g : ''), avisar);
    } catch (e) {
      avisar(e);
    }
  }

  function vistosCom(hashes: string[], base: unknown): string[] {
    const l = (Array.isArray(base) ? base : []).filter((x): x is string => typeof x === 'string');
    for (const h of hashes) {
      const i = l.indexOf(h);
      if (i >= 0) l.splice(i, 1);
      l.push(h);
    }
    return l.slice(-MACS_VISTOS_NO_MAXIMO);
  }

  /**
   * "mesma", "nova", "outra" or "incerto"; `mudou` when the settings changed, `reiniciou` when
   * this call emptied the inbox.
   */
  function conferirMaquina(): { resultado: ResultadoDaMaquina; mudou: boolean; reiniciou?: boolean } {
    let mudou = false;
    if (ajustes.get('relatou') === undefined) {
      ajustes.set('relatou', typeof ajustes.get('instalacao') === 'string');
      mudou = true;
    }
    iniciarLeituraDoGuid();
    if (guid === undefined) return { resultado: 'incerto', mudou };
    const macs = macsDaMaquina(fonte);
    const atual = {
      macs,
      macsDasInterfaces: fonte.macsDasInterfaces(),
      hashGuid: hashMaquina(guid),
      host: fonte.hostname(),
    };
    const c = compararMaquina(atual, {
      macsVistos: ajustes.get('macsVistos'),
      maquina: ajustes.get('maquina'),
      impressao: ajustes.get('impressao'),
    });
    const antes = JSON.stringify(ajustes.get('macsVistos') ?? null);
    if (decidido) {
      const novos = vistosCom(c.hashes, ajustes.get('macsVistos'));
      if (JSON.stringify(novos) !== antes) {
        ajustes.set('macsVistos', novos);
        mudou = true;
      }
      return { resultado: decidido, mudou };
    }
    if (c.resultado === 'incerto') return { resultado: 'incerto', mudou };
    if (c.resultado === 'outra') {
      console.warn(`relatos: caixa de mensagens veio de outra máquina; recomeçando do zero (prova: ${c.prova}).`);
      ajustes.set('conversas', []);
      ajustes.set('respostasPendentes', []);
      // read marks of the other computer's conversations would mark its unread replies as read there
      ajustes.set('leiturasPendentes', []);
      ajustes.remover('instalacao');
      ajustes.set('relatou', false);
      ajustes.set('macsVistos', c.hashes.slice(-MACS_VISTOS_NO_MAXIMO));
      mudou = true;
    } else {
      const novos = vistosCom(c.hashes, ajustes.get('macsVistos'));
      if (JSON.stringify(novos) !== antes) {
        ajustes.set('macsVistos', novos);
        mudou = true;
      }
    }
    if (atual.hashGuid !== '' && ajustes.get('maquina') !== atual.hashGuid) {
      ajustes.set('maquina', atual.hashGuid);
      mudou = true;
    }
    const impressao = impressaoLegada(atual.host, menorMacDasInterfaces(fonte));
    if (ajustes.get('impressao') !== impressao) {
      ajustes.set('impressao', impressao);
      mudou = true;
    }
    decidido = c.resultado;
    return { resultado: c.resultado, mudou, reiniciou: c.resultado === 'outra' };
  }

  return { conferirMaquina };
}
