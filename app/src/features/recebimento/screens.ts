import type { ScreenName } from '../../core/navigation/screen_registry';

// The payment screens other features open.
/** Pops with true once the payment was registered. */
export const registrarRecebimentoScreen: ScreenName<
  { readonly clienteId: number; readonly clienteNome: string; readonly saldoDevedor: number },
  boolean
> = {};
