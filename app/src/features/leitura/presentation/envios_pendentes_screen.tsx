/*
 * Lists the readings kept on this phone and lets a refused one be corrected or discarded. Two
 * hooks supply the list and the state of the sending, and the situation of each card is worked out
 * from the list as a whole. Both repairs follow the same order: the change is awaited in
 * `leiturasGuardadas`, and then `envioLeituras` is asked to send, so the sending starts from the
 * changed list. The correction sheet reports back through `pop`, with true after a save and false
 * on cancel, and the card starts a sending only on true.
 */
import { calcularLeitura, lerContador, motivoFaltando } from '@tolvera/domain/leitura';
import { useState } from 'react';
import { appRouter } from '../../../core/navigation/app_router';
import { showModalBottomSheet } from '../../../core/navigation/modals';
import { usePop } from '../../../core/navigation/route_context';
import { AppBar } from '../../../core/ui/app_bar';
import { FilledButton, OutlinedButton } from '../../../core/ui/buttons';
import { confirmar } from '../../../core/ui/confirm_dialog';
import { closeIcon } from '../../../core/ui/icon_paths/close';
import { cloudOffIcon } from '../../../core/ui/icon_paths/cloud_off';
import { cloudUploadIcon } from '../../../core/ui/icon_paths/cloud_upload';
import { lockIcon } from '../../../core/ui/icon_paths/lock';
import { notesIcon } from '../../../core/ui/icon_paths/notes';
import { Icon } from '../../../core/ui/icons';
import { Page } from '../../../core/ui/page';
import { TextField } from '../../../core/ui/text_field';
import { formatDate } from '../../../core/util/dates';
import { fmtMoney, noDecimals } from '../../../core/util/money_fmt';
import { useAppConfig } from '../data/config_repository';
import { envioLeituras } from '../data/envio_leituras';
import {
  type LeituraGuardada,
  leiturasGuardadas,
  type SituacaoLeitura,
  situacoes,
} from '../data/leitura_outbox';
import { onlyDigitsAndMarks } from '../data/leitura_regras';
import {
  textoAguardando,
  useEstadoEnvio,
  useLeiturasGuardadas,
} from '../data/leituras_guardadas_hooks';
import './envios_pendentes_screen.css';

/**
 * Typed as a full Record, so a situation added to `SituacaoLeitura` does not compile until it has
 * its text here.
 */
const SITUACAO_TEXTO: Record<SituacaoLeitura, string> = {
  pendente: 'Aguardando envio',
  recusada: 'Recusada pelo servidor',
  retida: 'Retida: aguarda a leitura recusada deste ponto',
};

/**
 * The readings kept on this phone, in the order they will be sent, with what
 * stands in their way; refused ones can be corrected or discarded here.
 */
export function EnviosPendentesScreen() {
  // `minhas` can be null, which is not the same as empty: with null neither the "Nenhuma leitura"
  // message nor the list is drawn, so the screen does not claim there is nothing to send before it
  // knows.
  const { minhas, deOutros } = useLeiturasGuardadas();
  // An expired session takes precedence over a failed sending: when both are set only the login
  // notice shows, since waiting for another attempt would not bring the session back.
  const estado = useEstadoEnvio();
  const config = useAppConfig();
  const money = (value: number) => fmtMoney(config.currency, value);
  // Worked out over the whole list and not card by card, because a reading can be held by another
  // one: "retida" means that a refused reading of the same point stands before it.
  const situacao = situacoes(minhas ?? []);

  return (
    <Page appBar={<AppBar title="Envios pendentes" />}>
      <div className="envios-body">
        {estado.sessaoExpirada && (
          <div className="envios-aviso envios-aviso-erro" role="alert">
            <Icon path={lockIcon} size={20} />
            <div>
              <p>Sua sessão expirou. Entre novamente para enviar as leituras guardadas.</p>
              <OutlinedButton block={false} onClick={() => void appRouter.go('/login')}>
                Entrar novamente
              </OutlinedButton>
            </div>
          </div>
        )}
        {estado.falha !== null && !estado.sessaoExpirada && (
          <div className="envios-aviso" role="status">
            <Icon path={cloudOffIcon} size={20} />
            <p>Sem conexão com o servidor. O envio será tentado de novo automaticamente.</p>
          </div>
        )}

        {minhas !== null && minhas.length === 0 && (
          <p className="envios-vazio">Nenhuma leitura aguardando envio.</p>
        )}
        {minhas !== null && minhas.length > 0 && (
          <>
            <p className="envios-contagem">{textoAguardando(minhas.length)}</p>
            <FilledButton
              icon={cloudUploadIcon}
              busy={estado.enviando}
              onClick={() => void envioLeituras.enviar()}
            >
              Enviar agora
            </FilledButton>
            <ol className="envios-lista" aria-label="Leituras guardadas">
              {minhas.map((leitura) => (
                <_LeituraCard
                  key={leitura.id}
                  leitura={leitura}
                  situacao={situacao.get(leitura.id) ?? 'pendente'}
                  money={money}
                />
              ))}
            </ol>
          </>
        )}
        {deOutros > 0 && (
          <p className="envios-outros">
            {deOutros === 1
              ? '1 leitura guardada por outro usuário neste aparelho: só será enviada quando ele entrar.'
              : `${deOutros} leituras guardadas por outro usuário neste aparelho: só serão enviadas quando ele entrar.`}
          </p>
        )}
      </div>
    </Page>
  );
}

export default EnviosPendentesScreen;

function _LeituraCard({
  leitura,
  situacao,
  money,
}: {
  readonly leitura: LeituraGuardada;
  readonly situacao: SituacaoLeitura;
  readonly money: (value: number) => string;
}) {
  const { pedido } = leitura;
  // Only a null name falls back to "Sem ponto"; the result is both the visible title and, with the
  // machine code, the accessible name of the card.
  const titulo = leitura.clienteNome ?? 'Sem ponto';

  // Removes the reading from this phone for good, so it asks first. The removal is awaited before
  // the sending starts; readings held behind the refused one may then be free to go, which is why
  // discarding also triggers a sending.
  async function descartar() {
    const yes = await confirmar({
      title: 'Descartar leitura',
      text: `A leitura de ${leitura.maquinaCode} será apagada deste aparelho e não será enviada.`,
      confirmLabel: 'Descartar',
      destructive: true,
    });
    if (!yes) return;
    await leiturasGuardadas.remover(leitura.id);
    void envioLeituras.enviar();
  }

  // Opens the correction over the card and waits for its answer. Cancel gives false and a sheet
  // closed without an answer gives undefined; both leave the kept reading as it was and start no
  // sending.
  async function corrigir() {
    const saved = await showModalBottomSheet<boolean>(<CorrecaoSheet leitura={leitura} />);
    if (saved) void envioLeituras.enviar();
  }

  // A refusal hides the last attempt's error, so at most one of the two texts is shown. The
  // buttons depend on `situacao` and not on `recusa`: a pending or held reading offers no action
  // here. The discount row is left out when the discount is 0.
  return (
    <li
      className={`envios-card envios-card-${situacao}`}
      aria-label={`${titulo} ${leitura.maquinaCode}`}
    >
      <div className="envios-card-header">
        <span className="envios-code">{leitura.maquinaCode}</span>
        <div className="envios-card-title">
          <strong>{titulo}</strong>
          <small>{leitura.gameName}</small>
        </div>
      </div>
      <dl className="envios-dados">
        <div>
          <dt>Entrada</dt>
          <dd>{noDecimals(pedido.entryCurrent)}</dd>
        </div>
        <div>
          <dt>Saída</dt>
          <dd>{noDecimals(pedido.exitCurrent)}</dd>
        </div>
        <div>
          <dt>Empresa</dt>
          <dd>{money(leitura.valorEmpresa)}</dd>
        </div>
        <div>
          <dt>Recebido</dt>
          <dd>{money(pedido.amountReceived)}</dd>
        </div>
        {pedido.discount > 0 && (
          <div>
            <dt>Desconto</dt>
            <dd>{money(pedido.discount)}</dd>
          </div>
        )}
      </dl>
      <p className="envios-quando">
        Guardada em {formatDate(new Date(leitura.keptAt), 'dd/MM/yy HH:mm')}
      </p>
      <p className="envios-situacao">{SITUACAO_TEXTO[situacao]}</p>
      {leitura.recusa !== null && (
        <p className="envios-erro" role="alert">
          {leitura.recusa}
        </p>
      )}
      {leitura.recusa === null && leitura.ultimoErro !== null && (
        <p className="envios-ultimo-erro">Última tentativa: {leitura.ultimoErro}</p>
      )}
      {situacao === 'recusada' && (
        <div className="envios-acoes">
          <OutlinedButton icon={closeIcon} onClick={() => void descartar()}>
            Descartar
          </OutlinedButton>
          <FilledButton icon={notesIcon} onClick={() => void corrigir()}>
            Corrigir
          </FilledButton>
        </div>
      )}
    </li>
  );
}

/**
 * A counter as the field shows it to be edited: no thousands points, which
 * the field would read back as decimal marks; the decimal comma.
 */
function campoContador(value: number): string {
  // 1234.5 becomes "1234,5" and 1000 stays "1000", never "1.000". Replacing the first point is
  // enough, as a number turned into text has at most one.
  return String(value).replace('.', ',');
}

/** New counters and notes for a refused reading; it is then sent as a new request. */
function CorrecaoSheet({ leitura }: { readonly leitura: LeituraGuardada }) {
  const pop = usePop();
  const { pedido, base } = leitura;
  // The kept values only seed the fields when the sheet opens; if `leitura` changes while it is
  // open, the text being typed is not overwritten.
  const [entrada, setEntrada] = useState(campoContador(pedido.entryCurrent));
  const [saida, setSaida] = useState(campoContador(pedido.exitCurrent));
  const [notes, setNotes] = useState(pedido.notes ?? '');
  // `erro` is the message above the buttons, for counters that cannot be used; `erroNotes` belongs
  // to the notes field and asks for the missing reason.
  const [erro, setErro] = useState<string | null>(null);
  const [erroNotes, setErroNotes] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Parsed on each render, so the error under a field and the value that `salvar` uses come from
  // the same text.
  const entradaLida = lerContador(entrada);
  const saidaLida = lerContador(saida);

  async function salvar() {
    const e = entradaLida.valor;
    const s = saidaLida.valor;
    // Nothing is kept unless both counters parse. The entry's own error is shown before the
    // exit's, and the general text covers a null value that came without an error.
    if (e === null || s === null) {
      setErro(entradaLida.erro ?? saidaLida.erro ?? 'Informe a entrada e a saída.');
      return;
    }
    // The same rules as a new reading: a counter that went back needs its reason.
    const anterior = { entrada: base.entradaAnterior, saida: base.saidaAnterior };
    // The comparison is with the counters stored in `base` when the reading was kept. With a
    // previous entry of 1000, typing 999 with blank notes stops here; typing 1000 passes. The
    // notes serve as the reason, there being no separate field for it.
    const faltaMotivo = motivoFaltando(e, s, anterior, notes);
    setErroNotes(faltaMotivo);
    if (faltaMotivo !== null) {
      setErro(null);
      return;
    }
    setSaving(true);
    // The company's share depends on the counters, so the kept one no longer holds after a
    // correction. It is worked out again from the same base, including the earlier negative, and
    // the card then shows the new amount.
    const { valorEmpresa } = calcularLeitura(e, s, base.maquina, {
      ...anterior,
      negativo: base.negativoAnterior,
    });
    // Notes made only of spaces are kept as null, the same "no notes" that the field was opened
    // from.
    await leiturasGuardadas.corrigir(
      leitura,
      e,
      s,
      notes.trim() === '' ? null : notes,
      valorEmpresa,
    );
    // Comes after the store has finished, because the card starts sending as soon as it gets this
    // true.
    pop(true);
  }

  return (
    <form
      className="envios-correcao"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // sheet.
        event.preventDefault();
        void salvar();
      }}
    >
      <h2 className="envios-correcao-titulo">Corrigir {leitura.maquinaCode}</h2>
      {leitura.recusa !== null && <p className="envios-erro">{leitura.recusa}</p>}
      <TextField
        label="Entrada atual"
        inputMode="decimal"
        autoComplete="off"
        value={entrada}
        onChange={(event) => setEntrada(onlyDigitsAndMarks(event.target.value))}
        error={entradaLida.erro}
      />
      <TextField
        label="Saída atual"
        inputMode="decimal"
        autoComplete="off"
        value={saida}
        onChange={(event) => setSaida(onlyDigitsAndMarks(event.target.value))}
        error={saidaLida.erro}
      />
      <TextField
        label="Observações"
        autoComplete="off"
        value={notes}
        onChange={(event) => {
          setNotes(event.target.value);
          setErroNotes(null);
        }}
        error={erroNotes}
      />
      {erro && (
        <p className="envios-erro" role="alert">
          {erro}
        </p>
      )}
      <div className="envios-acoes">
        <OutlinedButton disabled={saving} onClick={() => pop(false)}>
          Cancelar
        </OutlinedButton>
        <FilledButton type="submit" busy={saving}>
          Salvar e enviar
        </FilledButton>
      </div>
    </form>
  );
}
