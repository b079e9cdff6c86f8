import { useRead } from '../../../core/state/provider_scope';
import { AppBar } from '../../../core/ui/app_bar';
import { Page } from '../../../core/ui/page';
import { selectedMaquinaProvider } from '../data/leitura_repository';
import { FazerLeituraScreen } from './fazer_leitura_screen';

/**
 * "/leitura/:maquinaId": the reading of the machine the scanner selected,
 * alone (no point to walk, no route, no summary after it).
 */
export function LeituraSelecionadaScreen() {
  const maquina = useRead(selectedMaquinaProvider).value;
  if (!maquina) {
    return (
      <Page appBar={<AppBar title="Leitura" />}>
        <p className="center-view">Nenhuma máquina selecionada.</p>
      </Page>
    );
  }
  return (
    <FazerLeituraScreen
      maquina={maquina}
      rotaId={null}
      maquinasRestantes={[]}
      clienteId={null}
      clienteNome={null}
      aReceberAcumulado={0}
    />
  );
}

export default LeituraSelecionadaScreen;
