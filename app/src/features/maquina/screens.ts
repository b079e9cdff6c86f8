import { screenName } from '../../core/navigation/screen_registry';

// The machine screens other features open.
export const cadastrarMaquinaScreen = screenName<{
  readonly clienteId?: number;
  readonly clienteNome?: string;
}>('maquina/cadastrar');
