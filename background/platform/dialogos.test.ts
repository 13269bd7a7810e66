import { describe, expect, it, vi } from 'vitest';
import { criarDialogos, textosDoSeletor, type ExecutarDialogo } from './dialogos.js';
import { TEXTOS_DO_SELETOR } from './navegador/seletor.js';

const pedido = { titulo: 'Salvar "planilha"; $(rm)', pastaInicial: '/home/op/Documents', nomeArquivo: 'Record-01-02-2026_10-00-00.xlsx', filtro: { nome: 'Excel', extensoes: ['xlsx'] } };

describe('file dialogs', () => {
  it('zenity gets every value as its own argument; its answer is the path, exit 1 is cancelled', async () => {
    const executar = vi.fn<ExecutarDialogo>(async () => ({ codigo: 0, stdout: '/home/op/Documents/x.xlsx\n' }));
    const d = criarDialogos({ plataforma: 'linux', executar, existe: (p) => p === 'zenity' });
    expect(await d.salvar(pedido)).toBe('/home/op/Documents/x.xlsx');
    expect(executar).toHaveBeenCalledWith('zenity', [
      '--file-selection',
      '--title=Salvar "planilha"; $(rm)',
      '--filename=/home/op/Documents/Record-01-02-2026_10-00-00.xlsx',
      '--file-filter=Excel | *.xlsx',
      '--save',
      '--confirm-overwrite',
    ], undefined);
    // only a whole path is an answer
    executar.mockResolvedValueOnce({ codigo: 0, stdout: 'relativo.xlsx\n' });
    expect(await d.salvar(pedido)).toBeNull();
    executar.mockResolvedValueOnce({ codigo: 1, stdout: '' });
    expect(await d.abrir({ ...pedido, nomeArquivo: undefined })).toBeNull();
    expect(executar.mock.calls[2]![1]).not.toContain('--save');
  });

  it('kdialog when zenity is missing; nothing installed answers cancelled without running anything', async () => {
    const executar = vi.fn<ExecutarDialogo>(async () => ({ codigo: 0, stdout: '/tmp/a.xlsx\n' }));
    const kde = criarDialogos({ plataforma: 'linux', executar, existe: (p) => p === 'kdialog' });
    expect(await kde.abrir(pedido)).toBe('/tmp/a.xlsx');
    expect(executar.mock.calls[0]![0]).toBe('kdialog');
    expect(executar.mock.calls[0]![1].slice(0, 1)).toEqual(['--getopenfilename']);

    executar.mockClear();
    const nenhum = criarDialogos({ plataforma: 'linux', executar, existe: () => false });
    expect(await nenhum.salvar(pedido)).toBeNull();
    expect(executar).not.toHaveBeenCalled();
  });

  it('PowerShell reads the values from its environment, never from its script', async () => {
    const executar = vi.fn<ExecutarDialogo>(async () => ({ codigo: 0, stdout: 'C:\\Users\\op\\x.xlsx\r\n' }));
    const d = criarDialogos({ plataforma: 'win32', executar, env: {} });
    expect(await d.salvar(pedido)).toBe('C:\\Users\\op\\x.xlsx');
    const [programa, args, env] = executar.mock.calls[0]!;
    expect(programa).toBe('powershell.exe');
    expect(args.join(' ')).not.toContain('planilha');
    expect(env).toMatchObject({ TEVRA_DLG_TIPO: 'salvar', TEVRA_DLG_TITULO: pedido.titulo, TEVRA_DLG_FILTRO: 'Excel (*.xlsx)|*.xlsx' });
  });
});

describe('texts of the chooser drawn in a window', () => {
  it('come from the dictionary handed over, in every language; a missing key keeps the Portuguese text', async () => {
    const { dicionarios, CODIGOS_IDIOMA } = await import('../../windows/shell/textos/index.js');
    const pt = textosDoSeletor(dicionarios.pt as unknown as Record<string, unknown>);
    expect(pt).toEqual(TEXTOS_DO_SELETOR);
    for (const codigo of CODIGOS_IDIOMA.filter((c) => c !== 'pt')) {
      const t = textosDoSeletor(dicionarios[codigo] as unknown as Record<string, unknown>);
      const planos = (x: typeof t) => [x.salvar, x.abrir, x.cancelar, x.acima, x.nomeDoArquivo, x.pastaVazia, x.substituir, x.btnSubstituir, ...Object.values(x.recusas)];
      // every text is the language's own, not the Portuguese one (only "Abrir" and "Nome:" are shared by Spanish)
      const iguais = planos(t).filter((v, i) => v === planos(pt)[i]);
      expect(iguais.length, codigo).toBeLessThanOrEqual(2);
      expect(t.substituir, codigo).toContain('{nome}');
    }
    expect(textosDoSeletor({ seletorSalvar: 'Save' })).toEqual({ ...TEXTOS_DO_SELETOR, salvar: 'Save' });
    expect(textosDoSeletor(undefined)).toEqual(TEXTOS_DO_SELETOR);
  });
});
