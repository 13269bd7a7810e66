// What the dashboard and the rack page share of their live state: the page's own listeners
// (each channel first cleared) with the registry request at mount, one listener per device
// serial kept in step with the registry, the arrival time of each device's last push, the page
// clock and the card state measured against it. Each page decides what a push changes.
import { onBeforeUnmount, onMounted, ref } from 'vue';
import { canais, invocar, ouvir } from '../shell/ponte';
import { textoDe } from '../shell/avisos/alertas';
import { useLocalStorageStore } from '../shell/stores/localStorage';
import { useTextos } from '../shell/stores/textos';
import { serieDe, type DispositivoDaPonte } from './dispositivosDaPagina';
import {
  PERIODO_RELOGIO_MS, estadoDoCard as regraDoCard, estiloDoCard, horaMinuto, idadeLeitura, type EstadoDoCard,
} from './temporizadorMotor';

export interface OpcoesDaPagina {
  /** the page's listeners by channel, registered at mount */
  ouvintes: Readonly<Record<string, (payload: unknown) => void>>;
  /** a push of `updateDevice-` + serial */
  aoDispositivo: (serie: string, payload: unknown) => void;
}

export function usarPaginaAoVivo(opcoes: OpcoesDaPagina) {
  const loja = useLocalStorageStore();
  const textos = useTextos();
  const t = (chave: string) => textoDe(textos.getText, chave);

  const carregadaEm = Date.now();
  const agora = ref(carregadaEm);
  /** serial -> time (ms) of its last push that counts as a reading */
  const ultimaLeitura = ref<Record<string, number>>({});

  const removedores: Array<() => void> = [];
  const ouvintesPorSerie = new Map<string, () => void>();

  /** One listener per serial of the list: new serials get theirs, those gone lose theirs. */
  function acompanhar(series: ReadonlySet<string>) {
    for (const [serie, remover] of ouvintesPorSerie) {
      if (series.has(serie)) continue;
      remover();
      ouvintesPorSerie.delete(serie);
    }
    for (const serie of series) {
      if (!ouvintesPorSerie.has(serie)) ouvintesPorSerie.set(serie, ouvir(`updateDevice-${serie}`, (p) => opcoes.aoDispositivo(serie, p)));
    }
  }

  function marcarLeitura(serie: string, quando = Date.now()) {
    ultimaLeitura.value = { ...ultimaLeitura.value, [serie]: quando };
  }

  let relogio: ReturnType<typeof setInterval> | undefined;

  onMounted(() => {
    const c = canais();
    for (const evento of Object.keys(opcoes.ouvintes)) {
      try {
        c?.removeAllListeners(evento);
      } catch (erro) {
        console.warn('removeAllListeners:', evento, erro);
      }
    }
    for (const [evento, ouvinte] of Object.entries(opcoes.ouvintes)) removedores.push(ouvir(evento, ouvinte));
    invocar('getDevicesConnected').catch((erro) => console.warn('getDevicesConnected:', erro));
    agora.value = Date.now();
    relogio = setInterval(() => {
      agora.value = Date.now();
    }, PERIODO_RELOGIO_MS);
  });

  onBeforeUnmount(() => {
    if (relogio !== undefined) clearInterval(relogio);
    relogio = undefined;
    for (const r of removedores.splice(0)) r();
    for (const r of ouvintesPorSerie.values()) r();
    ouvintesPorSerie.clear();
  });

  /** The card state; a device without a push yet is measured from the page's load. */
  function estadoDoCard(d: DispositivoDaPonte): EstadoDoCard {
    return regraDoCard(d, ultimaLeitura.value[serieDe(d)] ?? carregadaEm, agora.value);
  }

  const rotuloEstado = (estado: EstadoDoCard) => t(estiloDoCard(estado).chave);

  /** "hh:mm (age)" of the device's last push; null without one (each page has its own text then). */
  function horaDaLeitura(d: DispositivoDaPonte): string | null {
    const carimbo = ultimaLeitura.value[serieDe(d)];
    return carimbo === undefined ? null : `${horaMinuto(carimbo)} (${idadeLeitura(carimbo, textos.getText, agora.value)})`;
  }

  return { loja, textos, t, carregadaEm, agora, ultimaLeitura, acompanhar, marcarLeitura, estadoDoCard, estiloDoCard, rotuloEstado, horaDaLeitura };
}
