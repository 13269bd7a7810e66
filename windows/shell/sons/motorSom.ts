// Synthesised interface sounds of one window: the button click and the start-up swell, made
// with oscillators, filtered noise, gain envelopes, a compressor and a convolution reverb.
// No sound files. The engine is built at the first sound played while sound is on; a window
// whose platform lacks sound synthesis, or whose engine failed to build, stays silent.

export const ESCALA_ABERTURA = 0.55;
export const ESCALA_CLIQUE = 0.9;
export const INTERVALO_CLIQUE_MS = 45;
export const DURACAO_REVERB_S = 2.4;
export const GANHO_RETORNO_REVERB = 0.9;
/**
 * Must outlast the reverb tail: 2,650 ms against 2,400 ms leaves 250 ms before the return is
 * disconnected, so the tail is not cut.
 */
export const LIBERAR_REVERB_MS = 2650;
/** how long a sound may wait for the context to resume before it is dropped */
export const VALIDADE_ABERTURA_MS = 1500;
export const VALIDADE_CLIQUE_MS = 300;

/** What the engine needs from the window; tests pass their own. */
export interface AmbienteDoMotor {
  /** the window's audio context, or undefined where there is no sound synthesis */
  criarContexto(): AudioContext | undefined;
  /** sound on and the master gain of the current level */
  ligado(): boolean;
  ganho(): number;
  /** monotonic milliseconds (0 where there is none) */
  agoraMs(): number;
  aleatorio(): number;
  depois(ms: number, fn: () => void): () => void;
}

/**
 * Times are in seconds and `inicio` is an absolute time on the context's clock, not a delay from
 * now.
 */
interface OpcoesVozOscilador {
  tipo?: OscillatorType;
  freq: number;
  freqFinal?: number;
  inicio: number;
  ataque?: number;
  duracao: number;
  pico: number;
  envio?: number;
  detune?: number;
  glide?: number;
}

interface OpcoesVozRuido {
  inicio: number;
  duracao: number;
  pico: number;
  filtro?: BiquadFilterType;
  freq: number;
  freqFinal?: number;
  q?: number;
  ataque?: number;
  envio?: number;
}

/**
 * The shared part of the engine, built once; voices come and go around it. The path is voice,
 * `mestre`, compressor, destination, with a side path through `envioReverb`, the convolver and
 * `retornoReverb` back into `mestre`.
 */
interface Grafo {
  ctx: AudioContext;
  mestre: GainNode;
  envioReverb: GainNode | null;
  retornoReverb: GainNode | null;
  retornoLigado: boolean;
  ruido: AudioBuffer;
}

function desligar(...nos: Array<AudioNode | null | undefined>): void {
  for (const no of nos) {
    try {
      no?.disconnect();
    } catch {
      /* already disconnected */
    }
  }
}

export function criarMotorDeSom(amb: AmbienteDoMotor) {
  let grafo: Grafo | null = null;
  // Once set it stays set, so a failed build is neither retried nor warned about again.
  let falhou = false;
  let vozesAtivas = 0;
  // Null rather than 0, so the first click passes even when the clock reads 0.
  let ultimoClique: number | null = null;
  let cancelarLiberacao: (() => void) | null = null;

  // Decaying stereo noise. The factor falls from 1 towards 0 along the buffer; halfway it is 0.5
  // to the power 3.4, about 0.095. The channels draw separate random values, which makes the tail
  // wide.
  function impulsoDoReverb(ctx: AudioContext): AudioBuffer {
    const n = Math.max(1, Math.floor(ctx.sampleRate * DURACAO_REVERB_S));
    const buf = ctx.createBuffer(2, n, ctx.sampleRate);
    for (let canal = 0; canal < 2; canal++) {
      const d = buf.getChannelData(canal);
      for (let i = 0; i < n; i++) d[i] = (amb.aleatorio() * 2 - 1) * Math.pow(1 - i / n, 3.4);
    }
    return buf;
  }

  function obterGrafo(): Grafo | null {
    if (falhou) return null;
    if (grafo) return grafo;
    let ctx: AudioContext | undefined;
    try {
      ctx = amb.criarContexto();
      if (!ctx) {
        falhou = true;
        return null;
      }
      const compressor = ctx.createDynamicsCompressor();
      compressor.threshold.value = -8;
      compressor.knee.value = 12;
      compressor.ratio.value = 6;
      compressor.attack.value = 0.004;
      compressor.release.value = 0.18;
      compressor.connect(ctx.destination);
      const mestre = ctx.createGain();
      mestre.gain.value = amb.ligado() ? amb.ganho() : 0;
      mestre.connect(compressor);
      const reverb = ctx.createConvolver();
      reverb.buffer = impulsoDoReverb(ctx);
      const retornoReverb = ctx.createGain();
      retornoReverb.gain.value = GANHO_RETORNO_REVERB;
      reverb.connect(retornoReverb);
      const envioReverb = ctx.createGain();
      envioReverb.gain.value = 1;
      envioReverb.connect(reverb);
      const amostras = Math.floor(ctx.sampleRate * 2);
      const ruido = ctx.createBuffer(1, amostras, ctx.sampleRate);
      const d = ruido.getChannelData(0);
      for (let i = 0; i < amostras; i++) d[i] = amb.aleatorio() * 2 - 1;
      // Assigned only after every node exists, so an exception on the way leaves `grafo` null. The
      // return starts disconnected; the first voice joins it.
      grafo = { ctx, mestre, envioReverb, retornoReverb, retornoLigado: false, ruido };
      return grafo;
    } catch (erro) {
      console.warn('som:', (erro as Error)?.message ?? String(erro));
      falhou = true;
      try {
        void ctx?.close();
      } catch {
        /* nothing to close */
      }
      return null;
    }
  }

  // Counts the voice, cancels a pending reverb release and joins the return before wiring the
  // voice. Returns the send gain so that the caller can hand it to `liberador`, or null for a dry
  // voice.
  function conectarVoz(g: Grafo, ganhoVoz: GainNode, envio: number): GainNode | null {
    vozesAtivas += 1;
    cancelarLiberacao?.();
    cancelarLiberacao = null;
    if (g.retornoReverb && !g.retornoLigado) {
      g.retornoReverb.connect(g.mestre);
      g.retornoLigado = true;
    }
    ganhoVoz.connect(g.mestre);
    if (envio > 0 && g.envioReverb) {
      const envioVoz = g.ctx.createGain();
      envioVoz.gain.value = envio;
      ganhoVoz.connect(envioVoz);
      envioVoz.connect(g.envioReverb);
      return envioVoz;
    }
    return null;
  }

  // Makes the one-shot end handler of a voice. It undoes what `conectarVoz` counted, and the voice
  // that brings the count to zero starts the wait for the reverb tail.
  function liberador(g: Grafo, nos: Array<AudioNode | null>): () => void {
    let liberada = false;
    return () => {
      // A repeated call must not lower the count twice, or the reverb could be released under a
      // sounding voice.
      if (liberada) return;
      liberada = true;
      desligar(...nos);
      vozesAtivas = Math.max(0, vozesAtivas - 1);
      if (vozesAtivas === 0) {
        cancelarLiberacao?.();
        cancelarLiberacao = amb.depois(LIBERAR_REVERB_MS, () => {
          cancelarLiberacao = null;
          if (vozesAtivas === 0 && g.retornoLigado) {
            desligar(g.retornoReverb);
            g.retornoLigado = false;
          }
        });
      }
    };
  }

  // Exponential ramps cannot start from or reach 0, so silence is 0.0001 and the peak is at least
  // 0.0002. The attack is capped at 90 % of the duration to leave room for the decay: an attack of
  // 0.2 s in a 0.1 s voice becomes 0.09 s.
  function envelope(ganho: GainNode, inicio: number, ataque: number, duracao: number, pico: number): void {
    const p = Math.max(pico, 0.0002);
    const a = Math.min(ataque, duracao * 0.9);
    ganho.gain.setValueAtTime(0.0001, inicio);
    ganho.gain.exponentialRampToValueAtTime(p, inicio + a);
    ganho.gain.exponentialRampToValueAtTime(0.0001, inicio + duracao);
  }

  function vozOscilador(g: Grafo, o: OpcoesVozOscilador): void {
    const { ctx } = g;
    const osc = ctx.createOscillator();
    osc.type = o.tipo ?? 'sine';
    osc.frequency.setValueAtTime(o.freq, o.inicio);
    // A `freqFinal` of 0 is skipped like an absent one; an exponential ramp to 0 would throw.
    if (o.freqFinal && o.freqFinal !== o.freq) {
      // With `duracao` 0.6 and `glide` 0.5 the pitch arrives after 0.3 s and then holds.
      osc.frequency.exponentialRampToValueAtTime(o.freqFinal, o.inicio + o.duracao * (o.glide ?? 0.7));
    }
    if (o.detune) osc.detune.value = o.detune;
    const ganho = ctx.createGain();
    envelope(ganho, o.inicio, Math.max(o.ataque ?? 0.01, 0.002), o.duracao, o.pico);
    osc.connect(ganho);
    const envio = conectarVoz(g, ganho, o.envio ?? 0);
    osc.onended = liberador(g, [osc, ganho, envio]);
    osc.start(o.inicio);
    // Stops 50 ms after the envelope reached 0.0001, so the cut is not heard as a click. The stop
    // also triggers `onended`, without which the voice would never be released.
    osc.stop(o.inicio + o.duracao + 0.05);
  }

  function vozRuido(g: Grafo, o: OpcoesVozRuido): void {
    const { ctx } = g;
    const fonte = ctx.createBufferSource();
    fonte.buffer = g.ruido;
    // Needed because a voice can outlast the two-second buffer: the swell's sweep runs 2.15 + 0.05
    // = 2.2 s.
    fonte.loop = true;
    const filtro = ctx.createBiquadFilter();
    filtro.type = o.filtro ?? 'bandpass';
    filtro.Q.value = o.q ?? 1;
    filtro.frequency.setValueAtTime(o.freq, o.inicio);
    if (o.freqFinal && o.freqFinal !== o.freq) filtro.frequency.exponentialRampToValueAtTime(o.freqFinal, o.inicio + o.duracao);
    const ganho = ctx.createGain();
    envelope(ganho, o.inicio, Math.max(o.ataque ?? 0.01, 0.001), o.duracao, o.pico);
    fonte.connect(filtro);
    filtro.connect(ganho);
    const envio = conectarVoz(g, ganho, o.envio ?? 0);
    fonte.onended = liberador(g, [fonte, filtro, ganho, envio]);
    fonte.start(o.inicio);
    fonte.stop(o.inicio + o.duracao + 0.05);
  }

  /**
   * Every sound goes through here: nothing while off or without an engine. A sound that waited
   * for the context to resume longer than its `validadeMs` is dropped: the browser holds a
   * window's audio until the operator's first gesture, and the start-up swell must not burst out
   * at that first tap.
   */
  function tocar(vozes: (g: Grafo) => void, validadeMs: number): void {
    if (!amb.ligado()) return;
    const g = obterGrafo();
    if (!g) return;
    const agendar = () => {
      try {
        vozes(g);
      } catch (erro) {
        console.warn('som:', (erro as Error)?.message ?? String(erro));
      }
    };
    if (g.ctx.state === 'running') return agendar();
    const pedido = amb.agoraMs();
    // Starting from a resolved promise turns an exception thrown by resume() itself into a
    // rejection, which the last handler logs.
    Promise.resolve()
      .then(() => g.ctx.resume())
      .then(
        () => {
          // State and setting are read again because both may have changed while waiting. A click
          // asked for at 1000 still plays at 1300, not at 1301.
          if ((g.ctx.state as string) === 'running' && amb.ligado() && amb.agoraMs() - pedido <= validadeMs) agendar();
        },
        (erro) => console.warn('som:', (erro as Error)?.message ?? String(erro)),
      );
  }

  function tocarAbertura(): void {
    tocar((g) => {
      const t = g.ctx.currentTime + 0.06;
      const e = ESCALA_ABERTURA;
      vozOscilador(g, { freq: 30, freqFinal: 55, inicio: t, ataque: 1.45, duracao: 2.9, pico: 0.85 * e, envio: 0.05 });
      vozOscilador(g, { freq: 45, freqFinal: 82.41, inicio: t + 0.05, ataque: 1.5, duracao: 2.7, pico: 0.5 * e, envio: 0.05 });
      vozOscilador(g, { tipo: 'triangle', freq: 60, freqFinal: 110, inicio: t + 0.1, ataque: 1.4, duracao: 2.5, pico: 0.22 * e, envio: 0.08 });
      vozRuido(g, { filtro: 'bandpass', q: 1.1, freq: 260, freqFinal: 7200, inicio: t, ataque: 1.7, duracao: 2.15, pico: 0.3 * e, envio: 0.35 });
      const a = t + 1.3;
      vozOscilador(g, { freq: 120, freqFinal: 42, inicio: a, ataque: 0.006, duracao: 0.6, pico: 0.7 * e, envio: 0.12, glide: 0.5 });
      vozRuido(g, { filtro: 'lowpass', q: 0.7, freq: 2600, freqFinal: 400, inicio: a, ataque: 0.008, duracao: 0.35, pico: 0.18 * e, envio: 0.3 });
      const acorde = [110, 164.81, 220, 277.18, 329.63, 440];
      // Later notes start later and are shorter and quieter. The sixth (i = 5) starts 0.225 s
      // after the impact, lasts 1.85 s and peaks at 0.15 * 0.55 = 0.0825. Odd and even notes are
      // detuned 4 cents in opposite directions.
      acorde.forEach((freq, i) =>
        vozOscilador(g, {
          tipo: i <= 3 ? 'sine' : 'triangle',
          freq,
          inicio: a + 0.045 * i,
          ataque: 0.35 + 0.02 * i,
          duracao: 2.25 - 0.08 * i,
          pico: (0.3 - 0.03 * i) * e,
          envio: 0.45,
          detune: i % 2 === 1 ? 4 : -4,
        }),
      );
      // The step factors stay positive only for a short list: the seventh note (i = 6) still has
      // 0.78 s and a peak of 0.037 before scaling.
      const brilho = [880, 1108.73, 1318.51, 1760, 2217.46, 2637.02, 3520];
      brilho.forEach((freq, i) =>
        vozOscilador(g, {
          freq,
          inicio: a + 0.15 + 0.085 * i,
          ataque: 0.012,
          duracao: 1.5 - 0.12 * i,
          pico: (0.085 - 0.008 * i) * e,
          envio: 0.85,
        }),
      );
    }, VALIDADE_ABERTURA_MS);
  }

  /** The click; dropped while off, or (not forced) within 45 ms of the last accepted one. */
  function tocarClique(forcado = false): boolean {
    // Tested before the time is stored, so presses while off do not hold back the first click
    // after switching on.
    if (!amb.ligado()) return false;
    const agora = amb.agoraMs();
    if (!forcado && ultimoClique !== null && agora - ultimoClique < INTERVALO_CLIQUE_MS) return false;
    ultimoClique = agora;
    tocar((g) => {
      const t = g.ctx.currentTime + 0.001;
      const e = ESCALA_CLIQUE;
      // Shifts all three tones together by at most 2.5 %, so repeated clicks differ slightly but
      // keep their intervals: the main tone lies between about 1213 and 1276 Hz.
      const j = 1 + (amb.aleatorio() - 0.5) * 0.05;
      vozRuido(g, { filtro: 'highpass', q: 0.8, freq: 2400, freqFinal: 3800, inicio: t, ataque: 0.001, duracao: 0.03, pico: 0.16 * e, envio: 0.08 });
      vozOscilador(g, { freq: 1244.51 * j, inicio: t, ataque: 0.002, duracao: 0.085, pico: 0.26 * e, envio: 0.12 });
      vozOscilador(g, { freq: 2489.02 * j, inicio: t, ataque: 0.002, duracao: 0.055, pico: 0.1 * e, envio: 0.12 });
      vozOscilador(g, { tipo: 'triangle', freq: 622.25 * j, inicio: t, ataque: 0.003, duracao: 0.065, pico: 0.11 * e, envio: 0.06 });
    }, VALIDADE_CLIQUE_MS);
    // True means accepted by the throttle; the sound may still be dropped by `tocar`.
    return true;
  }

  /** Glides the master gain to the current level (0 while off). */
  function aplicarNivel(): void {
    if (!grafo) return;
    const alvo = amb.ligado() ? amb.ganho() : 0;
    const p = grafo.mestre.gain;
    try {
      p.cancelScheduledValues(grafo.ctx.currentTime);
      // The time constant is 20 ms, so about 95 % of the change is done after 60 ms, without the
      // crackle of a jump.
      p.setTargetAtTime(alvo, grafo.ctx.currentTime, 0.02);
    } catch {
      p.value = alvo;
    }
  }

  return {
    tocarClique,
    tocarAbertura,
    aplicarNivel,
    /** tests: the engine's inner counts */
    estado: () => ({ construido: grafo !== null, falhou, vozesAtivas, retornoLigado: grafo?.retornoLigado ?? false }),
  };
}

export type MotorDeSom = ReturnType<typeof criarMotorDeSom>;
