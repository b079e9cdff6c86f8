/** Asks the sender to run, loading it on first use: the first screens do without it. */
export function pedirEnvio(): Promise<void> {
  return import('./envio_leituras').then((m) => m.envioLeituras.enviar());
}
