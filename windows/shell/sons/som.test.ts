// @vitest-environment happy-dom
// Interface sounds on a recording fake of the audio context: levels and master gain, the click
// throttle, switching on and off, the sample click of a new level, a platform without sound,
// the reverb's release; and which presses click, as a table of page fragments.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { criarMotorDeSom, type AmbienteDoMotor } from './motorSom';
import { bootSom, botaoQueClica, elementoQueClica, teclaQueClica } from './som';
import { usePreferencias } from '../stores/preferencias';

/**
 * Records scheduled calls in order and does not apply them: `value` changes only by direct
 * assignment. Tests therefore read a starting level from `value` and a glide or envelope from
 * `chamadas`.
 */
class ParamFalso {
  value = 0;
  chamadas: Array<[string, ...number[]]> = [];
  setValueAtTime(v: number, t: number) { this.chamadas.push(['set', v, t]); }
  exponentialRampToValueAtTime(v: number, t: number) { this.chamadas.push(['exp', v, t]); }
  setTargetAtTime(v: number, t: number, k: number) { this.chamadas.push(['alvo', v, t, k]); }
  cancelScheduledValues(t: number) { this.chamadas.push(['cancelar', t]); }
}

class NoFalso {
  ligacoes = new Set<NoFalso | object>();
  gain = new ParamFalso();
  frequency = new ParamFalso();
  detune = new ParamFalso();
  Q = new ParamFalso();
  threshold = new ParamFalso(); knee = new ParamFalso(); ratio = new ParamFalso(); attack = new ParamFalso(); release = new ParamFalso();
  type = ''; buffer: unknown = null; loop = false;
  onended: (() => void) | null = null;
  constructor(readonly tipo: string, readonly ctx: ContextoFalso) {}
  connect(alvo: NoFalso | object) { this.ligacoes.add(alvo); }
  disconnect() { this.ligacoes.clear(); }
  start() {}
  /**
   * Every voice is given a stop time when it is created, so this is where the fake learns of the
   * sources that `terminarVozes` will end.
   */
  stop() { this.ctx.fontes.push(this); }
}

/**
 * The context's clock stays at 0, so expected times are plain offsets. The low sample rate keeps
 * the buffers small: 2.4 s of reverb is 19,200 samples per channel.
 */
class ContextoFalso {
  state = 'running';
  currentTime = 0;
  sampleRate = 8000;
  destination = {};
  nos: NoFalso[] = [];
  fontes: NoFalso[] = [];
  private no(tipo: string) { const n = new NoFalso(tipo, this); this.nos.push(n); return n; }
  createGain() { return this.no('gain'); }
  createOscillator() { return this.no('osc'); }
  createBufferSource() { return this.no('ruido'); }
  createBiquadFilter() { return this.no('filtro'); }
  createConvolver() { return this.no('reverb'); }
  createDynamicsCompressor() { return this.no('compressor'); }
  createBuffer(canais: number, n: number) { const d = Array.from({ length: canais }, () => new Float32Array(n)); return { getChannelData: (i: number) => d[i] }; }
  resume() { this.state = 'running'; return Promise.resolve(); }
  close() { return Promise.resolve(); }
  contar(tipo: string) { return this.nos.filter((n) => n.tipo === tipo).length; }
  /** every voice that was started ends now */
  terminarVozes() { for (const f of this.fontes.splice(0)) f.onended?.(); }
}

/**
 * The engine's clock, moved by hand; advancing the fake timers does not change it.
 */
let agora = 0;
let ctx: ContextoFalso;
/**
 * Reads the store of the active Pinia, so storage and Pinia must be prepared before the call. The
 * context is looked up when the engine is built, which lets a test replace `ctx` first.
 */
function ambiente(extra: Partial<AmbienteDoMotor> = {}): AmbienteDoMotor {
  const p = usePreferencias();
  return {
    criarContexto: () => ctx as unknown as AudioContext,
    ligado: () => p.som.ligado,
    ganho: () => p.ganhoDoSom,
    agoraMs: () => agora,
    // The midpoint makes noise samples 0 and the click's pitch factor exactly 1.
    aleatorio: () => 0.5,
    depois: (ms, fn) => { const id = setTimeout(fn, ms); return () => clearTimeout(id); },
    ...extra,
  };
}
/**
 * `obterGrafo` creates the master gain before any other gain node, and this lookup depends on that
 * order.
 */
const mestre = () => ctx.nos.filter((n) => n.tipo === 'gain')[0];

beforeEach(() => {
  window.localStorage.clear();
  setActivePinia(createPinia());
  ctx = new ContextoFalso();
  agora = 1000;
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('levels and the master gain', () => {
  test.each([
    ['nothing stored', {}, 0.55],
    ['level "baixo"', { somVolume: '__q_strn|baixo' }, 0.25],
    ['level "alto"', { somVolume: '__q_strn|alto' }, 1],
    ['a word that is no level', { somVolume: '__q_strn|altissimo' }, 0.55],
  ])('%s: the engine starts at %s', (_caso, guardado: Record<string, string>, ganho) => {
    for (const [k, v] of Object.entries(guardado)) window.localStorage.setItem(k, v);
    // A new Pinia makes the store be created after the storage was filled.
    setActivePinia(createPinia());
    const motor = criarMotorDeSom(ambiente());
    motor.tocarClique();
    expect(mestre().gain.value).toBe(ganho);
  });

  test('sound off from storage: nothing is built and nothing plays', () => {
    window.localStorage.setItem('somLigado', '__q_bool|0');
    setActivePinia(createPinia());
    const motor = criarMotorDeSom(ambiente());
    expect(motor.tocarClique(true)).toBe(false);
    motor.tocarAbertura();
    expect(ctx.nos).toHaveLength(0);
  });
});

describe('clicks', () => {
  // Accepted at 1000, 1050 and 1060, refused at 1030 and 1090; three accepted clicks of three
  // oscillators give the nine at the end.
  test('presses 30 ms apart give one click, 50 ms apart two; a forced click always plays and sets the time', () => {
    const motor = criarMotorDeSom(ambiente());
    const vozes = () => ctx.contar('osc');
    expect(motor.tocarClique()).toBe(true);
    expect(vozes()).toBe(3); // tone, overtone, body (and one noise tick)
    expect(ctx.contar('ruido')).toBe(1);
    agora += 30;
    expect(motor.tocarClique()).toBe(false);
    agora += 20; // 50 ms after the accepted one
    expect(motor.tocarClique()).toBe(true);
    agora += 10;
    expect(motor.tocarClique(true)).toBe(true);
    agora += 30; // 30 ms after the forced one
    expect(motor.tocarClique()).toBe(false);
    expect(vozes()).toBe(9);
  });

  test('the start-up swell schedules its 19 voices at 0.55 of the listed peaks', () => {
    const motor = criarMotorDeSom(ambiente());
    motor.tocarAbertura();
    // In order of the terms: rising tones, sweep, impact tone, impact noise, chord, high notes.
    expect(ctx.contar('osc') + ctx.contar('ruido')).toBe(3 + 1 + 1 + 1 + 6 + 7);
    const primeiro = ctx.nos.find((n) => n.tipo === 'osc')!;
    expect(primeiro.frequency.chamadas[0]).toEqual(['set', 30, 0.06]);
    // The threshold leaves out the closing ramps to 0.0001, so only attack peaks remain, in
    // creation order.
    const picos = ctx.nos.filter((n) => n.tipo === 'gain').flatMap((g) => g.gain.chamadas.filter((c) => c[0] === 'exp' && c[1] > 0.001).map((c) => c[1]));
    expect(picos[0]).toBeCloseTo(0.85 * 0.55, 6);
  });

  // The second click comes 2,600 ms after the voices ended, 50 ms before the release. At 2,700 ms
  // the first release would be overdue, yet the return stays joined because four new voices sound.
  test('the reverb return is joined while voices sound and let go 2,650 ms after the last', () => {
    const motor = criarMotorDeSom(ambiente());
    motor.tocarClique();
    expect(motor.estado()).toMatchObject({ vozesAtivas: 4, retornoLigado: true });
    ctx.terminarVozes();
    expect(motor.estado().vozesAtivas).toBe(0);
    vi.advanceTimersByTime(2600);
    // Without this the throttle would see no time passing and refuse the next click.
    agora += 2600;
    motor.tocarClique(); // a new voice before the release keeps it joined
    vi.advanceTimersByTime(100);
    expect(motor.estado().retornoLigado).toBe(true);
    ctx.terminarVozes();
    vi.advanceTimersByTime(2650);
    expect(motor.estado().retornoLigado).toBe(false);
  });

  test('a suspended context is resumed first; a platform without sound synthesis stays silent and quiet', async () => {
    ctx.state = 'suspended';
    const motor = criarMotorDeSom(ambiente());
    motor.tocarClique();
    // The resume runs through promises, so nothing is scheduled yet within the same call.
    expect(ctx.contar('osc')).toBe(0);
    await vi.runAllTimersAsync();
    expect(ctx.contar('osc')).toBe(3);

    // held until the operator's first gesture: a swell that waited past its moment is dropped
    const preso = new ContextoFalso();
    preso.state = 'suspended';
    let soltar: () => void = () => {};
    // Keeps the resume pending until `soltar` is called, as a browser does before the first
    // gesture.
    preso.resume = () => new Promise<void>((ok) => (soltar = () => { preso.state = 'running'; ok(); }));
    ctx = preso;
    const segurado = criarMotorDeSom(ambiente());
    segurado.tocarAbertura();
    // Lets the pending promise step run, so that resume() is called and `soltar` gets its real
    // function.
    await vi.advanceTimersByTimeAsync(0);
    agora += 5000;
    soltar();
    await vi.runAllTimersAsync();
    expect(preso.contar('osc')).toBe(0);

    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Returning undefined marks the engine as failed without a warning, while an exception is
    // logged.
    const mudo = criarMotorDeSom(ambiente({ criarContexto: () => undefined }));
    expect(() => { mudo.tocarClique(true); mudo.tocarAbertura(); }).not.toThrow();
    expect(mudo.estado()).toMatchObject({ construido: false, falhou: true });
    expect(aviso).not.toHaveBeenCalled();
    const quebrado = criarMotorDeSom(ambiente({ criarContexto: () => { throw new Error('sem placa'); } }));
    quebrado.tocarClique();
    quebrado.tocarClique(true);
    expect(aviso.mock.calls).toEqual([['som:', 'sem placa']]);
    aviso.mockRestore();
  });
});

describe('switching and levels through the preferences', () => {
  test('on plays a click at once, off glides the master gain to 0, a new level clicks 140 ms later at that level', () => {
    const contextos: ContextoFalso[] = [];
    // A regular function, because an arrow function cannot be called with `new`; the object it
    // returns becomes the result of `new`.
    const Construtor = vi.fn(function (this: unknown) { const c = new ContextoFalso(); contextos.push(c); return c; });
    (window as any).AudioContext = Construtor;
    // The engine behind `bootSom` lives in a module variable that `parar` does not clear, so it
    // stays bound to this test's store and context.
    const parar = bootSom();
    try {
      const p = usePreferencias();
      // The action ends with sound off, so its hook plays nothing and no context is created.
      p.ligarSom(false);
      expect(contextos).toHaveLength(0);
      p.ligarSom(true);
      expect(contextos).toHaveLength(1);
      const c = contextos[0];
      expect(c.contar('osc')).toBe(3);
      const mestreDaJanela = c.nos.filter((n) => n.tipo === 'gain')[0];
      p.alternarSom();
      expect(mestreDaJanela.gain.chamadas.at(-1)).toEqual(['alvo', 0, 0, 0.02]);
      expect(c.contar('osc')).toBe(3);
      p.ligarSom(true);
      expect(mestreDaJanela.gain.chamadas.at(-1)).toEqual(['alvo', 0.55, 0, 0.02]);
      const antes = c.contar('osc');
      p.definirVolumeSom('alto');
      expect(mestreDaJanela.gain.chamadas.at(-1)).toEqual(['alvo', 1, 0, 0.02]);
      // Stops 1 ms short of the sample click's delay to pin both sides of the 140 ms.
      vi.advanceTimersByTime(139);
      expect(c.contar('osc')).toBe(antes);
      vi.advanceTimersByTime(1);
      expect(c.contar('osc')).toBe(antes + 3);
      // another window switches it off: the gain follows
      p.somDoArmazenamento('somLigado', '__q_bool|0');
      expect(mestreDaJanela.gain.chamadas.at(-1)).toEqual(['alvo', 0, 0, 0.02]);
    } finally {
      // Runs even after a failed expectation, since the listeners on the document would otherwise
      // outlive the test.
      parar();
      delete (window as any).AudioContext;
    }
  });
});

describe('which presses click', () => {
  // Set once while the tests are collected; the rows below refer to it by id and none changes it.
  document.body.innerHTML = `
    <button class="q-btn" id="botao"><span id="dentro">ok</span></button>
    <button class="q-btn" id="desligado" disabled>x</button>
    <div class="q-btn disabled" id="classeDesligado">x</div>
    <div class="q-item q-item--clickable" id="item"></div>
    <div class="q-item" id="itemParado"></div>
    <div class="q-tab" id="aba"></div>
    <div class="tvLogoBox" id="logo"><img id="imagemLogo"></div>
    <div data-som="clique" id="marcado"></div>
    <div class="q-btn" data-som="off" id="mudo"></div>
    <label class="q-field"><div class="q-btn" id="botaoNoCampo"></div></label>
    <div class="q-item q-item--clickable" role="option" id="opcao"></div>
    <input id="entrada"><textarea id="area"></textarea>
    <div id="nada"></div>`;
  // Both directions of the search matter: a press inside a button or on the logo's image counts
  // through its ancestor, while a field around a button or the role of an option silences it even
  // though a clickable class matches.
  test.each([
    ['botao', true], ['dentro', true], ['item', true], ['aba', true], ['imagemLogo', true], ['marcado', true],
    ['desligado', false], ['classeDesligado', false], ['itemParado', false], ['mudo', false],
    ['botaoNoCampo', false], ['opcao', false], ['entrada', false], ['area', false], ['nada', false],
  ])('%s: %s', (id, clica) => {
    expect(elementoQueClica(document.getElementById(id)) !== null).toBe(clica);
  });

  // Only the main button clicks; an event without a button number is treated as the main one.
  test.each([
    [{ button: 0 }, true], [{ button: undefined }, true], [{ button: 2 }, false], [{ button: 1 }, false],
  ])('pointer %o: %s', (e, clica) => expect(botaoQueClica(e as PointerEvent)).toBe(clica));

  // Holding a key repeats its event, and only the first one clicks.
  test.each([
    [{ key: 'Enter', repeat: false }, true], [{ key: ' ', repeat: false }, true], [{ key: 'Spacebar', repeat: false }, true],
    [{ key: 'Enter', repeat: true }, false], [{ key: 'a', repeat: false }, false],
  ])('key %o: %s', (e, clica) => expect(teclaQueClica(e)).toBe(clica));
});
