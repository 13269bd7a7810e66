// Process entry: gathers the real platform pieces and runs the start-up.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { pastaDeDadosDoUsuario, pastaDeDocumentos, pastaDeExecucao, pastaDoAplicativo, versaoDoAplicativo } from '../platform/caminhos.js';
import { criarCiclo, sairNosSinais } from '../platform/ciclo.js';
import { abrirCofre, chaveiroDoSistema } from '../platform/cofre.js';
import { obterInstanciaUnica } from '../platform/instanciaUnica.js';
import { armazenamentoDoStore } from './armazenamentoDoStore.js';
import { iniciarAplicativo } from './inicio.js';
import { camadaDeJanelas } from './janelas-ligacao.js';
import { subsistemasReais } from './subsistemasReais.js';
import { relogioDoSistema } from './temporizadores.js';

async function principal(): Promise<void> {
  const env = process.env;
  // This one path feeds the key's account name, the window layer, the lock and the vault folder,
  // so all of them refer to the same profile.
  const pastaDeDados = pastaDeDadosDoUsuario({ env });
  const ciclo = criarCiclo();
  sairNosSinais(ciclo);
  // one keyring entry per user-data folder, so a test profile never touches the real key
  const conta = `chave-mestra-${createHash('sha256').update(pastaDeDados).digest('hex').slice(0, 16)}`;

  const camada = camadaDeJanelas({ pastaDeDados, ciclo, versao: versaoDoAplicativo(), plataforma: process.platform, env });

  const app = await iniciarAplicativo({
    env,
    plataforma: process.platform,
    arquitetura: process.arch,
    versao: versaoDoAplicativo(),
    relogio: relogioDoSistema(),
    ciclo,
    processo: process,
    pastaDeDados,
    pastaDeDocumentos: pastaDeDocumentos({ env }),
    pastaDoAplicativo: pastaDoAplicativo(),
    obterTrava: async () => {
      const trava = await obterInstanciaUnica({ pastaDeDados, pastaDeExecucao: pastaDeExecucao({ env }) });
      // the socket goes with the process, however it ends (a signal may come before ready)
      if (trava.obtida) process.on('exit', () => trava.liberarSincrono());
      return trava;
    },
    // Start-up calls this last and signals ready only once it resolves; a rejection from the key
    // lookup or the vault ends in the catch below with code 1.
    abrirCofre: async () => abrirCofre({ pasta: join(pastaDeDados, 'cofre'), chaveiro: await chaveiroDoSistema(conta) }),
    armazenamento: armazenamentoDoStore(),
    // The core is still an empty object when the window and router factories run and is filled
    // afterwards, so they may keep it but not read it yet. The power factory gets it filled.
    criarJanelas: (nucleo) => camada.criarJanelas(nucleo),
    criarRoteador: (nucleo) => camada.criarRoteador(nucleo),
    criarEnergia: (nucleo) => camada.criarEnergia(nucleo),
    subsistemas: subsistemasReais,
  });
  // A null result means the lock was refused, which counts as a normal end, so the exit code is 0.
  if (!app) process.exit(0);
}

principal().catch((erro) => {
  console.error('[inicio] falha na abertura:', erro);
  process.exit(1);
});
