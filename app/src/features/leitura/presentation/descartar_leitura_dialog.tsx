/*
 * Shows a question with two buttons and closes with the answer: false keeps the reading, true
 * gives it up. It discards nothing itself, so whoever opened it has to act on the result.
 */
import { usePop } from '../../../core/navigation/route_context';
import { FilledButton, TextButton } from '../../../core/ui/buttons';
import './fazer_leitura_screen.css';

/** Asked when a reading screen with typed counters is left: true discards them. */
export function DescartarLeituraDialog() {
  const pop = usePop();
  return (
    <div className="leitura-dialog" role="alertdialog" aria-labelledby="leitura-descartar-title">
      <h2 id="leitura-descartar-title">Descartar a leitura digitada?</h2>
      <p>Os contadores digitados desta máquina serão perdidos.</p>
      <div className="leitura-dialog-actions">
        <TextButton onClick={() => pop(false)}>Continuar leitura</TextButton>
        <FilledButton block={false} onClick={() => pop(true)}>
          Descartar
        </FilledButton>
      </div>
    </div>
  );
}
