import { screenName } from '../../core/navigation/screen_registry';

// The client screens other features open.
export const detalheClienteScreen = screenName<{
  readonly clienteId: number;
  readonly rotaId?: number | null;
}>('cliente/detalhe');
export const buscarClienteScreen = screenName('cliente/buscar');
export const cadastrarClienteScreen = screenName('cliente/cadastrar');
