/*
 * Checks two text rules through tables of cases: the short label a device gets in lists, and the
 * message chosen for an account reply. The label cases hand in their own name lookup, so the local
 * storage store is not used. The reply cases take their expected texts from the same dictionaries
 * they pass in, so rewording an entry does not break them.
 */
import { describe, expect, it } from 'vitest';
import { rotuloDispositivo } from './rotuloDispositivo';
import { mensagemDeLogin } from './mensagemDeLogin';
import { pt as ptDic } from '../shell/textos/pt';
const pt = ptDic as unknown as Record<string, string>;
import { en as enDic } from '../shell/textos/en';
const en = enDic as unknown as Record<string, string>;

/**
 * The second serial is stored under its own number. The label code takes a name equal to the
 * serial as no name, so that flow meter at position 4 becomes F5.
 */
const nomes: Record<string, string> = { '20000012024': 'Reator A', '10000012024': '10000012024' };
/**
 * A serial without an entry comes back unchanged and so also falls through to letter and position:
 * 20000022024 at position 0 gives R1.
 */
const guardado = (s: string) => nomes[s] ?? s;

describe('device label', () => {
  it.each([
    ['a given name', ['20000012024', 'reactor', 0, '  Meu  '], 'Meu'],
    ['the stored name', ['20000012024', 'reactor', 3, ''], 'Reator A'],
    ['an unnamed reactor at position 0', ['20000022024', 'reactor', 0, undefined], 'R1'],
    ['an unnamed second redox probe', ['20400022024', 'redox', 1, ''], 'RD2'],
    ['a flow meter named as its serial', ['10000012024', 'flow', 4, '   '], 'F5'],
    ['a given name equal to the serial', ['20000032024', 'reactor', 2, '20000032024'], 'R3'],
    ['another kind', ['30000012024', 'mixed', 2, ''], 'D3'],
  ])('%s', (_n, args, esperado) => {
    const [serial, tipo, pos, nome] = args as [string, string, number, string];
    expect(rotuloDispositivo(serial, tipo, pos, nome, guardado)).toBe(esperado);
  });
});

// A known rule such as 'curta' wins over the reply's own message. Where that message may be shown,
// it is used for Portuguese or no language, while English takes the dictionary text. The
// 'constructor' row guards against a reason matching a property inherited from Object.prototype.
describe('account reply texts', () => {
  it.each([
    [{ motivo: 'nova-senha-invalida', regra: 'vazia' }, 'pt', pt.msgTrocaSenhaCamposVazios],
    [{ motivo: 'nova-senha-invalida', regra: 'curta', mensagem: 'x' }, 'pt', pt.msgTrocaSenhaCurta],
    [{ motivo: 'nova-senha-invalida', regra: 'confirmacao' }, 'pt', pt.msgTrocaSenhaConfirmacao],
    [{ motivo: 'nova-senha-invalida', regra: 'outra' }, 'pt', pt.msgTrocaSenhaRegra],
    [{ motivo: 'nova-senha-invalida', mensagem: '  Senha fraca ' }, 'pt', 'Senha fraca'],
    [{ motivo: 'nova-senha-invalida', mensagem: '  Senha fraca ' }, undefined, 'Senha fraca'],
    [{ motivo: 'nova-senha-invalida', mensagem: 'Senha fraca' }, 'en', en.msgTrocaSenhaRegra],
    [{ motivo: 'nova-senha-invalida', mensagem: '   ' }, 'pt', pt.msgTrocaSenhaRegra],
    [{ motivo: 'troca-nao-exigida', mensagem: 'Já tem senha' }, 'pt', 'Já tem senha'],
    [{ motivo: 'troca-nao-exigida', mensagem: 'Já tem senha' }, 'en', en.msgTrocaSenhaNaoExigida],
    [{ motivo: 'credenciais', mensagem: 'nope' }, 'pt', pt.msgLoginCredenciais],
    [{ motivo: 'sem-internet' }, 'pt', pt.msgLoginSemInternet],
    [{ motivo: 'dados-incompletos' }, 'pt', pt.msgLoginCamposVazios],
    [{ motivo: 'servidor', mensagem: 'boom' }, 'pt', pt.msgLoginServidor],
    [{ motivo: 'constructor' }, 'pt', pt.msgLoginServidor],
    [null, 'pt', pt.msgLoginServidor],
  ])('%j in %s', (resposta, idioma, texto) => {
    expect(mensagemDeLogin(resposta, idioma, idioma === 'en' ? en : pt)).toBe(texto);
  });

  it('a key missing from the dictionary gives an empty text', () => {
    expect(mensagemDeLogin({ motivo: 'credenciais' }, 'pt', {})).toBe('');
  });
});
