// Coverage of a 30-day experiment at a 30 s period (a reactor and a flow meter, 172,800
// readings) walks its stamps by character positions. The baseline is the same walk reading
// each stamp through a Date (lerDataHora); the walk by positions must take well under half
// of it, and the experiment list's row of a closed record must come from the cache.
import { carimboDeParede, lerDataHora, msDeParede } from '../common/dataHora.js';
import { calcularCobertura, criarCacheDeCobertura, resumoDoRegistro } from '../background/records/cobertura.js';
import type { RegistroExperimento } from '../background/records/tipos.js';

const DIAS = 30;
const PERIODO_S = 30;
const POR_BLOCO = 86400 / PERIODO_S + 1;

function registro(): RegistroExperimento {
  const t0 = msDeParede('01/01/2024 06:00:00')!;
  const nome = carimboDeParede(t0);
  const dataDays = [];
  let s = 0;
  for (let b = 0; b < DIAS; b++) {
    const flow = [];
    const reator = [];
    for (let i = 0; i < POR_BLOCO; i++, s += PERIODO_S) {
      // a lost minute now and then, so the walk has gaps to count
      if (i % 997 === 0) continue;
      const data = carimboDeParede(t0 + s * 1000);
      const time = s.toFixed(2);
      flow.push({ ph: 0, te: 0, pr: 0, vol: (s / 20).toFixed(2), rd: 0, rpm: 0, time, data });
      reator.push({ ph: '7.00', te: '35.00', pr: '1.00', vol: 0, rd: '', rpm: '60.00', time, data });
    }
    dataDays.push({
      F1: { type: 'flow', serieCode: 'F1', nome: 'Flow', updated: false, data: flow },
      R1: { type: 'reactor', serieCode: 'R1', nome: 'Reator', updated: false, data: reator },
    });
  }
  return {
    name: nome, dataTimeS: nome, dataTimeF: carimboDeParede(t0 + s * 1000), titulo: '', observacao: '', type: 'reactor', id: null,
    interval: PERIODO_S * 1000, startMillis: 0, countInterval: 0, anotacoes: [], updated: true,
    devices: [{ id: null, serial: 'F1', name: 'Flow' }, { id: null, serial: 'R1', name: 'Reator' }],
    dados: {}, dataDays,
  } as RegistroExperimento;
}

function medir(f: () => unknown, vezes = 3): number {
  let melhor = Number.POSITIVE_INFINITY;
  for (let i = 0; i < vezes; i++) {
    const t = performance.now();
    f();
    melhor = Math.min(melhor, performance.now() - t);
  }
  return melhor;
}

export default async function () {
  const r = registro();
  const fim = r.dataTimeF!;
  const porPosicoes = medir(() => calcularCobertura(r, fim));
  const comDate = medir(() => calcularCobertura(r, fim, (t) => lerDataHora(t)?.getTime()));
  const c = calcularCobertura(r, fim)!;
  const cache = criarCacheDeCobertura();
  resumoDoRegistro(r, fim, cache);
  const doCache = medir(() => resumoDoRegistro(r, fim, cache), 5);
  const razao = porPosicoes / comDate;
  const ok = razao < 0.5 && doCache < porPosicoes / 10 && c.perdidos > 0;
  return {
    ok,
    resumo: `posicoes ${porPosicoes.toFixed(1)} ms, Date ${comDate.toFixed(1)} ms (razao ${razao.toFixed(2)}), linha em cache ${doCache.toFixed(2)} ms, perdidos ${c.perdidos}`,
  };
}
