import { screenName } from '../../core/navigation/screen_registry';

// The reading screens other features open.
export const selecionarMaquinaScreen = screenName<{
  readonly clienteId: number;
  readonly clienteNome: string;
  readonly rotaId: number | null;
}>('leitura/selecionar-maquina');
export const reimprimirLeituraScreen = screenName('leitura/reimprimir');
