// Slave records of a master, built from the known fields of its aggregate entries only.
import { decodificarFlag, type EntradaAgregado } from './protocolo.js';
import type { Identificacao } from './identificacao.js';
import type { SlaveDoMaster } from './tipos.js';

/**
 * Fills the identity fields from the serial through the catalogue and leaves the telemetry as
 * placeholders for atualizarSlave. sTemp and sPh take the set-points of this first entry, and
 * later updates do not touch them.
 */
export function novoSlave(e: EntradaAgregado, cat: Identificacao, nome: string, agoraMonotonico: number): SlaveDoMaster {
  const serie = e.serieSlave;
  const s: SlaveDoMaster = {
    serieCode: serie,
    mac: e.macSlave,
    type: cat.tipo(serie),
    version: cat.version(serie),
    preset: cat.preset(serie),
    imageName: cat.imageName(serie),
    masterPoint: cat.masterPoint(serie),
    name: nome,
    data: { vol: null, ph: null, te: null, pr: null, rd: null },
    sensores: { rd: 0, ph: 0, te: 0, pr: 0 },
    flagError: decodificarFlag(e.flag, e.versionSlave),
    rpmS: null,
    teS: null,
    phS: null,
    dir: null,
    sTemp: e.teS,
    sPh: e.phS,
    ativo: null,
    recebidoEm: null,
    fw: '',
    cfg: '',
    versionS: '',
    cfgDesc: '',
    calibValues: { val1: '', val2: '', val3: '' },
  };
  atualizarSlave(s, e, cat, agoraMonotonico);
  return s;
}

/** A "dados" entry replaces the slave's telemetry, flags, set-points and firmware fields. */
export function atualizarSlave(s: SlaveDoMaster, e: EntradaAgregado, cat: Identificacao, agoraMonotonico: number): void {
  // Replaced whole, not merged: a field that is null in the new entry clears the earlier reading.
  s.data = { vol: e.vol, ph: e.ph, te: e.te, pr: e.pr, rd: e.rd };
  // 1 means that a reading came with this entry. The test is against null, so a temperature of 0
  // still gives 1.
  s.sensores = { rd: e.rd !== null ? 1 : 0, ph: e.ph !== null ? 1 : 0, te: e.te !== null ? 1 : 0, pr: e.pr !== null ? 1 : 0 };
  s.flagError = decodificarFlag(e.flag, e.versionSlave);
  s.rpmS = e.rpmS;
  s.teS = e.teS;
  s.phS = e.phS;
  s.dir = e.dir;
  s.ativo = e.ativo;
  s.recebidoEm = agoraMonotonico;
  s.fw = e.fw;
  s.cfg = e.cfg;
  s.cfgDesc = cat.cfgDesc(e.cfg);
  // Looked up again on each update, while type, version, imageName and masterPoint keep their
  // values from creation.
  s.preset = cat.preset(s.serieCode);
  s.versionS = e.versionSlave;
}
