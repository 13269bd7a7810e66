// Texts of the notices this folder gives, looked up in the dictionary the main window handed
// over, with the Portuguese text when the key is missing.

export const TEXTOS_PADRAO = {
  textToErrorSend: 'O comando não chegou ao dispositivo. Confirme se ele continua conectado e envie novamente.',
  textToSucssessSend: 'Comando enviado!',
  msgComandoInvalido: 'Valor inválido: o comando não foi enviado. Confira o que foi digitado.',
  textToErrorConnect: 'Não foi possível conectar ao dispositivo. Verifique se ele está ligado e se o cabo USB ou a rede Wi-Fi estão ativos.',
  textToConnect: 'Dispositivo Conectado!',
  textToDisconnect: 'Conexão com o dispositivo Fechada!',
  textToAlreadyInUse: 'A porta COM já está em uso!',
  textToErrorDisconnect: 'Erro ao desconectar dispositivo',
} as const;

export type ChaveTexto = keyof typeof TEXTOS_PADRAO;

export function texto(labels: (() => Record<string, unknown> | undefined) | undefined, chave: ChaveTexto): string {
  const d = labels?.();
  const v = d && Object.prototype.hasOwnProperty.call(d, chave) ? d[chave] : undefined;
  return typeof v === 'string' && v ? v : TEXTOS_PADRAO[chave];
}
