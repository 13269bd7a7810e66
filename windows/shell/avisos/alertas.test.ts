// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import {
  descreverAlerta,
  duracaoSemDados,
  mostrarAlerta,
  ouvirAlertas,
  reiniciarAlertas,
  TIPOS_DE_ALERTA,
  valorDoCampo,
  type AlertaDeAquisicao,
} from './alertas';
import { definirMostrador, historicoAvisos, reiniciarAvisos } from './avisos';
import { notificacoesFalsas } from '../../../test/janelas/notificacoesFalsas';
import { criarMyAppFalso, removerMyAppFalso } from '../../../test/janelas/myAppFalso';
import { useTextos } from '../stores/textos';

// The Portuguese alert texts as the system gives them.
const PT: Record<string, string> = {
  textTemperatura: 'Temperatura',
  alertaSemDados: 'Nada está sendo gravado! O experimento está há {tempo} sem receber dados de: {dispositivos}. Verifique a conexão do equipamento.',
  alertaRetomou: 'Gravação retomada após {tempo} sem dados.',
  alertaRetomadoAposReinicio: 'O app foi reiniciado e a gravação do experimento voltou sozinha. Ficou {tempo} sem gravar — último dado em {ultimo}.',
  alertaDiaVazio: 'Um dia inteiro do experimento foi salvo SEM nenhuma amostra ({dispositivos}). O equipamento continua desconectado.',
  alertaPcSuspenso: 'O computador ficou suspenso por {tempo} com experimento gravando ({dispositivos}). Nesse período nada foi medido: os dados desse intervalo estão faltando. Ajuste a energia do Windows para nunca suspender enquanto houver experimento.',
  alertaCoberturaFinal: 'Experimento finalizado com falha de gravação em {dispositivos}: só {pct}% das amostras esperadas foram gravadas. A última amostra é de {ultimo}.',
  alertaExportCobertura: 'Atenção: em {dispositivos}, esta planilha tem só {pct}% das amostras esperadas. A última amostra é de {ultimo}.',
  alertaExportVazio: 'A planilha foi gerada sem nenhuma amostra: este experimento não tem dados gravados.',
  alertaBancoReparado: 'O banco de dados estava corrompido e foi reparado automaticamente na abertura: {perdidos} bytes descartados, {registros} experimentos preservados. O arquivo original NÃO foi apagado — está guardado como {copia}.',
  alertaBancoRecriado: 'O banco de dados estava corrompido e não pôde ser reparado. O app começou com um banco novo e vazio. O arquivo original NÃO foi apagado — está guardado como {copia}.',
  alertaBancoNaoGravado: 'ATENÇÃO: os dados NÃO estão sendo salvos no disco há alguns minutos. A medição continua, mas só na memória: NÃO desligue nem reinicie o computador. Verifique se há espaço no disco e se o antivírus ou um programa de sincronização (OneDrive, Dropbox) está bloqueando a pasta do app, e avise o suporte ({motivo}).',
  alertaBancoVoltouAGravar: 'Os dados voltaram a ser salvos no disco normalmente.',
  alertaCopiaFalhou: 'A cópia de segurança automática não está sendo feita há {dias} dias. Seus dados estão gravados, mas sem cópia para voltar atrás. Libere espaço no disco e avise o suporte ({motivo}).',
  alertaCopiaNunca: 'A cópia de segurança automática dos seus dados nunca conseguiu ser feita. Seus dados existem em um único arquivo, sem cópia para voltar atrás. Libere espaço no disco e avise o suporte ({motivo}).',
  alertaEquipamentoDesconhecido: 'Equipamento {codigo} reconhecido parcialmente. Ele grava normalmente, mas com limites conservadores — atualize o aplicativo para ter os controles completos.',
  alertaSerialDuplicado: 'Dois equipamentos com o MESMO numero de serie {serial}. Mantido o de {portaMantida}; {portaRecusada} foi recusado para nao misturar os dados. Regrave o numero de serie de um deles.',
  alertaSlaveSemTelemetriaNaUSB: 'O equipamento {serial} ({porta}) se identificou mas nao envia leituras ha 30 s. Se ele esta ligado ao master, o cabo USB serve so de energia: os dados vem pelo master.',
  alertaTelemetriaSemEnvio: 'Ha {dias} dia(s) sem enviar dados para a nuvem. Sem login os dados ficam so neste computador — faca login para envia-los, ou ignore se preferir manter offline.',
  alertaSetpointAplicado: '{dispositivos}: {campo} {valor} aplicado — o equipamento confirmou.',
  alertaSetpointNaoConfirmado: '{dispositivos}: {campo} {valor} NAO foi confirmado depois de {envios} envios. Em vigor no equipamento: {emVigor}. Confira o aparelho e envie de novo.',
  alertaSessaoCaiu: 'A nuvem encerrou a sessão deste computador.',
};

/**
 * Two names, so the expected texts also show how a device list is joined: "Reator 1, Fluxo 2".
 */
const R = ['Reator 1', 'Fluxo 2'];

/**
 * Each row holds an alert, then the text, colour, icon and permanence that `descreverAlerta` must
 * give for it with `PT`. Several rows leave fields out, which pins the fallbacks: `diaVazio`
 * without devices reads "(--)", and `bancoReparado` without counts reads "0 bytes descartados, 0
 * experimentos". `copiaDeSegurancaFalhou` has two rows because `dias: null` picks another text
 * than `dias: 0`, and `setpointNaoConfirmado` has two because pH carries no unit while temperature
 * does.
 */
const CASOS: Array<[AlertaDeAquisicao, string, string, string, boolean]> = [
  [{ tipo: 'semDados', segundosSemDado: 3725, dispositivos: R }, 'Nada está sendo gravado! O experimento está há 1h 2min sem receber dados de: Reator 1, Fluxo 2. Verifique a conexão do equipamento.', 'negative', 'warning', true],
  [{ tipo: 'retomou', segundosSemDado: 90000 }, 'Gravação retomada após 1d 1h sem dados.', 'positive', 'check_circle', false],
  [{ tipo: 'retomadoAposReinicio', segundosSemDado: 59, ultimoDado: '31/12/2026 06:00:00' }, 'O app foi reiniciado e a gravação do experimento voltou sozinha. Ficou 0min sem gravar — último dado em 31/12/2026 06:00:00.', 'warning', 'restart_alt', true],
  [{ tipo: 'pcSuspenso', segundosSemDado: 90, dispositivos: ['Ensaio A', 'Ensaio B'] }, 'O computador ficou suspenso por 1min com experimento gravando (Ensaio A, Ensaio B). Nesse período nada foi medido: os dados desse intervalo estão faltando. Ajuste a energia do Windows para nunca suspender enquanto houver experimento.', 'negative', 'bedtime', true],
  [{ tipo: 'diaVazio' }, 'Um dia inteiro do experimento foi salvo SEM nenhuma amostra (--). O equipamento continua desconectado.', 'negative', 'warning', true],
  [{ tipo: 'coberturaFinal', dispositivos: R, percentual: 87.5, ultimoDado: '30/12/2026 23:59:00' }, 'Experimento finalizado com falha de gravação em Reator 1, Fluxo 2: só 87.5% das amostras esperadas foram gravadas. A última amostra é de 30/12/2026 23:59:00.', 'negative', 'warning', true],
  [{ tipo: 'exportCobertura', dispositivos: ['R1'], percentual: 40 }, 'Atenção: em R1, esta planilha tem só 40% das amostras esperadas. A última amostra é de --.', 'warning', 'warning', true],
  [{ tipo: 'exportVazio' }, PT.alertaExportVazio, 'negative', 'warning', true],
  [{ tipo: 'bancoReparado', copia: 'tevra-db.danificado.json' }, 'O banco de dados estava corrompido e foi reparado automaticamente na abertura: 0 bytes descartados, 0 experimentos preservados. O arquivo original NÃO foi apagado — está guardado como tevra-db.danificado.json.', 'warning', 'build', true],
  [{ tipo: 'bancoRecriado', copia: 'c.json' }, 'O banco de dados estava corrompido e não pôde ser reparado. O app começou com um banco novo e vazio. O arquivo original NÃO foi apagado — está guardado como c.json.', 'negative', 'warning', true],
  [{ tipo: 'bancoNaoGravado', motivo: 'ENOSPC' }, PT.alertaBancoNaoGravado.replace('{motivo}', 'ENOSPC'), 'negative', 'sd_card_alert', true],
  [{ tipo: 'bancoVoltouAGravar' }, PT.alertaBancoVoltouAGravar, 'positive', 'check_circle', false],
  [{ tipo: 'copiaDeSegurancaFalhou', dias: 0, motivo: 'EACCES' }, PT.alertaCopiaFalhou.replace('{dias}', '0').replace('{motivo}', 'EACCES'), 'negative', 'save_alt', true],
  [{ tipo: 'copiaDeSegurancaFalhou', dias: null, motivo: 'EACCES' }, PT.alertaCopiaNunca.replace('{motivo}', 'EACCES'), 'negative', 'save_alt', true],
  [{ tipo: 'equipamentoDesconhecido', codigo: '999' }, PT.alertaEquipamentoDesconhecido.replace('{codigo}', '999'), 'warning', 'help_outline', false],
  [{ tipo: 'serialDuplicado', serial: '00120012024', portaMantida: '/dev/ttyUSB0', portaRecusada: '/dev/ttyUSB1' }, 'Dois equipamentos com o MESMO numero de serie 00120012024. Mantido o de /dev/ttyUSB0; /dev/ttyUSB1 foi recusado para nao misturar os dados. Regrave o numero de serie de um deles.', 'negative', 'content_copy', true],
  [{ tipo: 'slaveSemTelemetriaNaUSB', serial: '00120012024', porta: 'COM3' }, PT.alertaSlaveSemTelemetriaNaUSB.replace('{serial}', '00120012024').replace('{porta}', 'COM3'), 'warning', 'usb_off', false],
  [{ tipo: 'telemetriaSemEnvio', dias: 3 }, PT.alertaTelemetriaSemEnvio.replace('{dias}', '3'), 'warning', 'cloud_off', false],
  [{ tipo: 'setpointAplicado', dispositivos: ['R1'], campo: 'rpm', valor: 120 }, 'R1: RPM 120 RPM aplicado — o equipamento confirmou.', 'positive', 'check_circle', false],
  [{ tipo: 'setpointNaoConfirmado', dispositivos: ['R1'], campo: 'temp', valor: '35', emVigor: '30', envios: 3 }, 'R1: Temperatura 35 °C NAO foi confirmado depois de 3 envios. Em vigor no equipamento: 30 °C. Confira o aparelho e envie de novo.', 'negative', 'sync_problem', true],
  [{ tipo: 'setpointNaoConfirmado', dispositivos: ['R1'], campo: 'ph', valor: '7.2', emVigor: '6.8' }, 'R1: pH 7.2 NAO foi confirmado depois de -- envios. Em vigor no equipamento: 6.8. Confira o aparelho e envie de novo.', 'negative', 'sync_problem', true],
  [{ tipo: 'sessaoCaiu' }, PT.alertaSessaoCaiu, 'warning', 'cloud_off', false],
];

describe('descreverAlerta', () => {
  test('the table covers all 20 kinds', () => {
    // Comparing sets ignores order and the kinds that have two rows. A kind added to
    // `TIPOS_DE_ALERTA` without a row in `CASOS` fails here.
    expect(new Set(CASOS.map(([a]) => a.tipo))).toEqual(new Set(Object.keys(TIPOS_DE_ALERTA)));
    // A kind taken out of both the table and `CASOS` would still leave the two sets equal; the
    // fixed count catches that.
    expect(Object.keys(TIPOS_DE_ALERTA)).toHaveLength(20);
  });

  test.each(CASOS)('%o', (alerta, texto, cor, icone, permanente) => {
    // `toMatchObject` compares just the listed properties, so `fecha` is not checked here; the
    // `bancoVoltouAGravar` test further down covers its effect.
    expect(descreverAlerta(alerta, PT)).toMatchObject({ texto, cor, icone, permanente });
  });

  test('a dictionary read by a getter function works the same', () => {
    const [alerta, texto] = CASOS[0];
    // The getter form takes the function branch of `textoDe`, which calls it with the key instead
    // of indexing it.
    expect(descreverAlerta(alerta, (k) => PT[k])?.texto).toBe(texto);
  });

  test('values are put in verbatim, never read as placeholders or patterns', () => {
    // The value of `copia` is itself the name of another placeholder in the same text, followed by
    // `$&` and `$1`, which `String.prototype.replace` expands when they stand in a replacement
    // string. Filling the text in several passes, or with raw replacement strings, would alter it.
    const d = descreverAlerta({ tipo: 'bancoReparado', copia: '{perdidos} $& $1', perdidos: 5 }, PT);
    expect(d?.texto).toContain('5 bytes descartados');
    expect(d?.texto).toContain('guardado como {perdidos} $& $1.');
  });

  // `constructor` is inherited from `Object.prototype`, so a bare `TIPOS_DE_ALERTA[tipo]` would
  // find a function and take it for a kind; the own-property check turns it away. The null row
  // matches a push whose JSON text is `null`.
  test.each([
    [{ tipo: 'desconhecido' }],
    [{ tipo: 'constructor' }],
    [null],
  ])('%o describes nothing', (alerta) => {
    expect(descreverAlerta(alerta as AlertaDeAquisicao, PT)).toBeUndefined();
  });

  test('a key missing from the dictionary gives an empty text', () => {
    // The kind is known, so a description still comes back; its empty text is what later makes
    // `mostrarAlerta` show nothing.
    expect(descreverAlerta({ tipo: 'retomou' }, {})?.texto).toBe('');
  });
});

// 59 s gives "0min" because minutes are rounded down, while 3599.6 is first rounded to 3600 and so
// becomes a full hour. From one day up the minutes are dropped: 90000 s is "1d 1h". Negative and
// unreadable input counts as 0, and the string '120' is read as a number.
test.each([
  [3725, '1h 2min'], [90000, '1d 1h'], [59, '0min'], [60, '1min'], [3599.6, '1h 0min'],
  [0, '0min'], [-30, '0min'], [undefined, '0min'], [null, '0min'], ['abc', '0min'], [NaN, '0min'], ['120', '2min'],
  [86400 * 3, '3d 0h'],
])('duracaoSemDados(%s) = %s', (s, texto) => {
  expect(duracaoSemDados(s)).toBe(texto);
});

// Zero is a real value, so temperature 0 gives "0 °C", while '', null and undefined give dashes
// without a unit. '7.0' keeps its trailing zero because the value is not parsed as a number.
test.each([
  ['temp', 35, '35 °C'], ['rpm', '120', '120 RPM'], ['ph', '7.0', '7.0'], ['outro', 5, '5'],
  ['temp', '', '--'], ['temp', null, '--'], ['rpm', undefined, '--'], ['temp', 0, '0 °C'],
])('valorDoCampo(%s, %s) = %s', (campo, valor, texto) => {
  expect(valorDoCampo(campo, valor)).toBe(texto);
});

describe('mostrarAlerta', () => {
  // `todas` keeps each notice shown, closed or not; `abertas` holds those still open. The tests
  // need both to tell a dropped repeat from a replaced notice.
  let falsas: ReturnType<typeof notificacoesFalsas>;
  let desfazer: () => void;
  // The repeat check lives in module variables and reads `Date.now()`. The fake clock makes the
  // gap between two alerts exact, and the resets keep the last signature of one test from
  // swallowing the first alert of the next.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-05-10T12:00:00Z'));
    reiniciarAvisos();
    reiniciarAlertas();
    falsas = notificacoesFalsas();
    desfazer = definirMostrador(falsas.mostrador);
  });
  // Runs after a failed test too, so neither the fake display nor the fake clock leaks into later
  // tests.
  afterEach(() => {
    desfazer();
    vi.useRealTimers();
  });

  // Base record: the tests spread it and change one field at a time, to tell the fields that make
  // an alert new from those that name its condition.
  const semDados: AlertaDeAquisicao = { tipo: 'semDados', record: 'r1', segundosSemDado: 600, dispositivos: ['R1'] };
  const retomou: AlertaDeAquisicao = { tipo: 'retomou', segundosSemDado: 600 };

  test('a permanent notice: colour, text colour, icon, OK button, plain text, in the history', () => {
    mostrarAlerta({ tipo: 'bancoReparado', copia: 'c' }, PT);
    // `warning` is the one colour that takes black text, and the OK button follows the text
    // colour. With `timeout: 0` the button is the operator's way to dismiss the notice.
    expect(falsas.todas[0].opcoes).toMatchObject({
      color: 'warning', textColor: 'black', icon: 'build', timeout: 0, position: 'top', classes: 'notify-bold',
      multiLine: true, html: false, actions: [{ label: 'OK', color: 'black' }],
    });
    expect(historicoAvisos()[0]).toMatchObject({ nivel: 'aviso' });
    // Another kind has another signature, so this one shows at once although the clock has not
    // moved.
    mostrarAlerta(retomou, PT);
    expect(falsas.todas[1].opcoes).toMatchObject({ color: 'positive', textColor: 'white', timeout: 4000, actions: [] });
  });

  // Columns: name, first alert, second alert, milliseconds between them, notices shown. The window
  // is 30 s for permanent alerts and 5 s for passing ones, so 20 s and 4 s fall inside it, 31 s
  // and 6 s outside. `percentual` is not in the signature, so going from 50 to 60 is dropped; the
  // device list is, so R2 gets through.
  test.each([
    ['two equal permanent alerts 20 s apart show once', semDados, semDados, 20000, 1],
    ['31 s apart they show twice', semDados, semDados, 31000, 2],
    ['two equal passing alerts 6 s apart show twice', retomou, retomou, 6000, 2],
    ['4 s apart once', retomou, retomou, 4000, 1],
    ['an alert that differs only in percentual counts as equal',
      { tipo: 'coberturaFinal', dispositivos: ['R1'], percentual: 50 }, { tipo: 'coberturaFinal', dispositivos: ['R1'], percentual: 60 }, 1000, 1],
    ['a different device is a new alert', semDados, { ...semDados, dispositivos: ['R2'] }, 1000, 2],
  ])('%s', (_caso, a, b, ms, vezes) => {
    mostrarAlerta(a as AlertaDeAquisicao, PT);
    // Moves `Date.now()` along with the timers, and that is the clock the repeat check reads.
    vi.advanceTimersByTime(ms as number);
    mostrarAlerta(b as AlertaDeAquisicao, PT);
    // Counted on `todas`, not `abertas`: in the 31 s row the second alert replaces the first, so
    // just one would still be open.
    expect(falsas.todas).toHaveLength(vezes as number);
  });

  test('a permanent alert about the same condition replaces the one still open', () => {
    // No time passes between these three calls. They are not repeats, because `segundosSemDado` is
    // in the signature; the second still takes the place of the first, because the condition
    // ignores that field. `r2` is another record and so another condition, which leaves the 20 min
    // and 30 min notices open.
    mostrarAlerta(semDados, PT);
    mostrarAlerta({ ...semDados, segundosSemDado: 1200 }, PT);
    mostrarAlerta({ ...semDados, record: 'r2', segundosSemDado: 1800 }, PT);
    expect(falsas.todas).toHaveLength(3);
    expect(falsas.abertas.map((n) => n.opcoes.message)).toEqual([
      expect.stringContaining('há 20min'),
      expect.stringContaining('há 30min'),
    ]);
  });

  test('a permanent alert about another device or field leaves the open one until its OK', () => {
    // The serial fills both `serial` and `dispositivos`, so it changes signature and condition
    // together and also appears in the text, where the assertions look for it.
    const naoConfirmado = (serial: string, campo = 'temp'): AlertaDeAquisicao => ({
      tipo: 'setpointNaoConfirmado', serial, dispositivos: [serial], campo, valor: 35, emVigor: 30, envios: 3,
    });
    mostrarAlerta(naoConfirmado('20000012024'), PT);
    mostrarAlerta(naoConfirmado('20000022024'), PT);
    mostrarAlerta(naoConfirmado('20000022024', 'rpm'), PT);
    // Three conditions: temperature on the first reactor, then temperature and rpm on the second.
    expect(falsas.abertas).toHaveLength(3);
    // the same reactor and field again, once the repeat window has passed: the newer notice replaces its own
    vi.advanceTimersByTime(31000);
    // `envios` is in neither the signature nor the condition, so going from 3 to 4 still points at
    // the first notice, which is closed and replaced.
    mostrarAlerta({ ...naoConfirmado('20000012024'), envios: 4 }, PT);
    expect(falsas.todas).toHaveLength(4);
    // The replacement sits last because it was opened last; the two notices of the other reactor
    // keep their places.
    expect(falsas.abertas.map((n) => n.opcoes.message)).toEqual([
      expect.stringContaining('20000022024'), expect.stringContaining('20000022024'), expect.stringContaining('20000012024'),
    ]);
  });

  test('bancoVoltouAGravar closes the open bancoNaoGravado notices', () => {
    mostrarAlerta({ tipo: 'bancoNaoGravado', motivo: 'ENOSPC' }, PT);
    // An unrelated permanent notice, there to prove that closing is limited to the kind named in
    // `fecha`.
    mostrarAlerta({ tipo: 'semDados', dispositivos: ['R1'] }, PT);
    mostrarAlerta({ tipo: 'bancoVoltouAGravar' }, PT);
    expect(falsas.abertas.map((n) => n.opcoes.icon)).toEqual(['warning', 'check_circle']);
  });

  test('an alert with an empty text shows nothing and is not recorded', () => {
    // The empty text is caught before the history is written, so the alert leaves no trace on
    // screen or in the list.
    expect(mostrarAlerta({ tipo: 'retomou' }, {})).toBe(false);
    expect(falsas.todas).toHaveLength(0);
    expect(historicoAvisos()).toHaveLength(0);
  });
});

describe('ouvirAlertas', () => {
  let falsas: ReturnType<typeof notificacoesFalsas>;
  let desfazer: () => void;
  beforeEach(() => {
    // `useTextos` needs an active Pinia, and a new one for each test keeps store state from
    // carrying over.
    setActivePinia(createPinia());
    reiniciarAvisos();
    // Also removes a listener left behind by an earlier test, which would otherwise make the next
    // `ouvirAlertas` return early without registering.
    reiniciarAlertas();
    falsas = notificacoesFalsas();
    desfazer = definirMostrador(falsas.mostrador);
  });
  afterEach(() => {
    desfazer();
    removerMyAppFalso();
  });

  test('one listener per window; JSON payloads in the current language; bad payloads logged', () => {
    // Has to exist before `ouvirAlertas` runs, since that function registers nothing when
    // `canais()` finds no bridge.
    const ponte = criarMyAppFalso();
    const textos = useTextos();
    const remover = ouvirAlertas(textos);
    // The second call gets the remover of the first and adds no listener; with two, each alert
    // would be handled twice.
    ouvirAlertas(textos);
    expect(ponte.ouvintes('alertaAquisicao')).toBe(1);

    ponte.empurrar('alertaAquisicao', JSON.stringify({ tipo: 'retomou', segundosSemDado: 120 }));
    expect(falsas.todas[0].opcoes.message).toBe('Gravação retomada após 2min sem dados.');

    const erro = vi.spyOn(console, 'error').mockImplementation(() => {});
    // `JSON.parse` throws on this text. The listener has to catch the error and log it, or it
    // would escape into the code that delivers the push.
    ponte.empurrar('alertaAquisicao', '{não é json');
    expect(erro).toHaveBeenCalledWith('alertaAquisicao:', expect.anything());
    erro.mockRestore();

    remover();
    expect(ponte.ouvintes('alertaAquisicao')).toBe(0);
  });

  test('without a bridge nothing is registered', () => {
    // Covers both steps: registering without a bridge, and then calling the function that comes
    // back, which does nothing.
    expect(() => ouvirAlertas(useTextos())()).not.toThrow();
  });
});
