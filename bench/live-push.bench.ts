// The push of one rack tick against the record it comes from: a 128-slave rack at a 30 s period
// whose open block holds a full day of readings (2881 a slave). The push goes through the real
// tick (sampling, push, rollover check); its JSON text must stay within 5 % of the size of the
// record as one JSON text, the same measure made in the same run. The time to make each text is
// shown beside it.
import { carimboDeParede, msDeParede } from '../common/dataHora.js';
import { criarTicks } from '../background/records/ticks.js';
import type { ConexaoSerial, DadosDoDispositivo, Leitura, RegistroExperimento, SlaveDoMaster } from '../background/records/tipos.js';
import { criarRelogioFalso } from '../test/nuvemFalsa/relogioFalso.js';

const SLAVES = 128;
const PERIODO_S = 30;
const PONTOS = 86400 / PERIODO_S;
const LIMITE = 0.05;

const tipoDoSlave = (i: number) => (i % 8 === 7 ? 'redox' : i % 2 === 0 ? 'reactor' : 'flow');
const serialDe = (i: number) => `${tipoDoSlave(i) === 'flow' ? '002' : tipoDoSlave(i) === 'redox' ? '004' : '211'}${String(i + 1).padStart(4, '0')}2024`;

function leitura(tipo: string, k: number, s: number, t0: number): Leitura {
  const time = s.toFixed(2);
  const data = carimboDeParede(t0 + s * 1000);
  if (tipo === 'flow') return { ph: 0, te: 0, pr: 0, vol: (k * 1.25).toFixed(2), rd: 0, rpm: 0, time, data };
  if (tipo === 'redox') return { ph: 0, te: 0, pr: 0, vol: 0, rd: (200 + (k % 50)).toFixed(2), rpm: 0, time, data };
  return { ph: (7 + (k % 10) / 100).toFixed(2), te: (35 + (k % 7) / 10).toFixed(2), pr: '1.02', vol: 0, rd: 0, rpm: '60.00', time, data };
}

function montar(t0: number) {
  const nome = carimboDeParede(t0);
  const dados: Record<string, DadosDoDispositivo> = {};
  const slaves: SlaveDoMaster[] = [];
  for (let i = 0; i < SLAVES; i++) {
    const tipo = tipoDoSlave(i);
    const serial = serialDe(i);
    const data: Leitura[] = [];
    // a full day: the block closes at the tick after this one
    for (let k = 0; k <= PONTOS; k++) data.push(leitura(tipo, k, k * PERIODO_S, t0));
    dados[serial] = { type: tipo, serieCode: serial, nome: `Canal ${i + 1}`, sensores: {}, dataPositionsErrorOnUpdat: [], time: data.at(-1)!.time, data };
    slaves.push({ serieCode: serial, type: tipo, name: serial, ativo: 1, rpmS: 60, data: { vol: 3600, ph: 7.02, te: 35.4, pr: 1.01, rd: 210 } });
  }
  const master: ConexaoSerial = { serieCode: '30000012024', type: 'mixed', version: 'v1', data: {}, sensores: {}, devices: slaves };
  const r: RegistroExperimento = {
    name: nome, dataTimeS: nome, dataTimeF: null, titulo: 'Rack', observacao: '', type: 'mixed', serieCodeMixed: master.serieCode,
    uid: '00000000-0000-4000-8000-000000000000', id: null, interval: PERIODO_S * 1000, numberOfPoints: PONTOS,
    startMillis: t0, countInterval: PONTOS, anotacoes: [], updated: false, dataDays: [],
    devices: Object.keys(dados).map((serial, i) => ({ id: null, serial, name: `Canal ${i + 1}`, type: tipoDoSlave(i) })),
    dados,
  };
  return { r, master };
}

export default async function () {
  const t0 = msDeParede('01/01/2024 06:00:00')!;
  const { r, master } = montar(t0);
  // the clock stands at the block's last reading; the next tick falls one period later
  const relogio = criarRelogioFalso(t0 + PONTOS * PERIODO_S * 1000);
  const pushes: string[] = [];
  const ticks = criarTicks({
    getRecords: () => [r],
    setRecords: () => true,
    getConnections: () => ({ serialConnected: [master] }),
    enviarParaTodas: (canal, payload) => {
      if (canal === `updateRecordDevice-${r.name}`) pushes.push(payload as string);
    },
    enviarAlerta: () => {},
    enviarDados: async () => {},
    estaOnline: async () => false,
    getUsuario: () => null,
    reautenticar: async () => null,
    sessaoCaiu: () => false,
    bloqueioDeSuspensao: () => {},
    relogio,
  });
  ticks.iniciarTickDoRecord(r);

  const antesDoTique = performance.now();
  relogio.avancar(PERIODO_S * 1000);
  const tique = performance.now() - antesDoTique;
  ticks.pararTodos();
  const push = pushes[0];
  if (typeof push !== 'string') return { ok: false, resumo: 'o tique nao enviou o push do rack' };

  // the record as the tick left it, before its open block closes (the push was made then)
  const aberto = r.dataDays.length === 0;
  const t1 = performance.now();
  const inteiro = JSON.stringify(r);
  const tInteiro = performance.now() - t1;
  const razao = Buffer.byteLength(push) / Buffer.byteLength(inteiro);
  const lido = JSON.parse(push).device;
  const completo = Object.keys(lido.dados).length === SLAVES && Object.values(lido.dados).every((d: any) => d.contagem === PONTOS + 2 && d.ultimaLeitura);
  const ok = razao <= LIMITE && aberto && completo;
  return {
    ok,
    resumo:
      `push ${(Buffer.byteLength(push) / 1024).toFixed(1)} KiB, registro ${(Buffer.byteLength(inteiro) / 1048576).toFixed(1)} MiB ` +
      `(razao ${(razao * 100).toFixed(3)} %, limite ${LIMITE * 100} %); tique ${tique.toFixed(1)} ms, JSON do registro ${tInteiro.toFixed(1)} ms` +
      (completo ? '' : '; push sem todos os slaves'),
  };
}
