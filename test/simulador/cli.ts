// Starts one simulated device and prints the path the program opens, then runs until stopped.
//
//   node --import tsx test/simulador/cli.ts reactor 20000012024 [--baud 9600] [--periodo 1000]
//        [--slaves 20100012022,00100012023] [--longo] [--resistor 10000] [--fatiar 3]
//
// Kinds: reactor, flow, redox, mixed, reatorMaster. Telemetry (or a master's aggregate) goes
// out every --periodo ms (1000 by default, 0 for none). Ctrl-C or SIGTERM unplugs it.
import { iniciarDispositivo, type TipoSimulado } from './simulador.js';

const TIPOS = ['reactor', 'flow', 'redox', 'mixed', 'reatorMaster'];
const [tipo, serie, ...resto] = process.argv.slice(2);
if (!TIPOS.includes(tipo) || !/^\d{6,16}$/.test(serie ?? '')) {
  console.error('uso: cli.ts <reactor|flow|redox|mixed|reatorMaster> <serie> [--baud N] [--periodo ms] [--slaves s1,s2] [--longo] [--resistor N] [--fatiar N]');
  process.exit(2);
}
const opcao = (nome: string) => {
  const i = resto.indexOf(`--${nome}`);
  return i >= 0 ? resto[i + 1] : undefined;
};
const baud = opcao('baud');
const periodo = opcao('periodo');
const fatiar = opcao('fatiar');
const resistor = opcao('resistor');
// the handlers go in before the path is printed: whoever reads the path may signal at once
let d: Awaited<ReturnType<typeof iniciarDispositivo>> | undefined;
const parar = () => void (d ? d.parar() : Promise.resolve()).then(() => process.exit(0));
process.on('SIGINT', parar);
process.on('SIGTERM', parar);
d = await iniciarDispositivo({
  tipo: tipo as TipoSimulado,
  serie,
  baud: baud ? Number(baud) : undefined,
  periodoTelemetriaMs: periodo === undefined ? 1000 : Number(periodo),
  formatoId: resto.includes('--longo') ? 'longo' : 'curto',
  resistor: resistor ? Number(resistor) : undefined,
  fatiar: fatiar ? Number(fatiar) : undefined,
  slaves: (opcao('slaves') ?? '').split(',').filter(Boolean).map((s) => ({ serie: s, te: 35, ph: 7, vol: 0, ativo: 1, versionSlave: '2.4.1' })),
});
console.log(d.caminho);
