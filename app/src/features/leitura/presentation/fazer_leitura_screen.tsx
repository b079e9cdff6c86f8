/*
 * Takes the counters of one machine, checks them, has them confirmed in a sheet and then moves on
 * through the point. The typed text is what is stored; parsed values, lower-counter flags and
 * preview are derived from it on render, so what is seen is what the sheet receives. `_avancar`
 * puts the checks in a fixed order: field errors, required photo, unusual values, then the sheet.
 * The number the sheet returns is handed to the next machine as the accumulated share. Refs guard
 * the steps that wait for an answer, where state would change too late.
 */
import {
  calcularLeitura,
  contadoresMenores,
  estadoAnterior,
  fotoObrigatoria,
  lerContador,
  motivoFaltando,
} from '@tolvera/domain/leitura';
import { useEffect, useMemo, useRef, useState } from 'react';
import { lazyScreen } from '../../../core/navigation/lazy_screen';
import { showModalBottomSheet } from '../../../core/navigation/modals';
import { appNavigator } from '../../../core/navigation/navigator';
import { useBackGuard, useIsMounted, usePop } from '../../../core/navigation/route_context';
import { sessionStore } from '../../../core/session/session_store';
import { useRead } from '../../../core/state/provider_scope';
import { AppBar } from '../../../core/ui/app_bar';
import { FilledButton, TextButton } from '../../../core/ui/buttons';
import { confirmar } from '../../../core/ui/confirm_dialog';
import { contentCopyIcon } from '../../../core/ui/icon_paths/content_copy';
import { queueIcon } from '../../../core/ui/icon_paths/queue';
import { Icon } from '../../../core/ui/icons';
import { Page } from '../../../core/ui/page';
import { snackBars } from '../../../core/ui/snack_bar';
import { noDecimals } from '../../../core/util/money_fmt';
import { useAppConfig } from '../data/config_repository';
import type { MaquinaModel } from '../data/leitura_model';
import { leituraRepositoryProvider } from '../data/leitura_repository';
import { CampoNumerico } from './campo_numerico';
import { CampoTexto } from './campo_texto';
import { conferirContadores, desviosDigitados, HabitualMaquina } from './confira_contadores';
import { ConfirmacaoSheet } from './confirmacao_sheet';
import { FotoLeitura, useFotoLeitura } from './foto_leitura';
import { InfoItem, LeituraCard } from './leitura_card';
import { PreviewResultado } from './preview_resultado';
import type { TentativaLeitura } from './tentativa_leitura';
import './fazer_leitura_screen.css';

/**
 * The summary is loaded by a dynamic import, apart from this screen; its named export is wrapped
 * as `default`, the shape the loader is given.
 */
const ResumoPontoScreen = lazyScreen<{ clienteId: number; clienteNome: string }>(() =>
  import('./resumo_ponto_screen').then((m) => ({ default: m.ResumoPontoScreen })),
);

export interface FazerLeituraScreenProps {
  readonly maquina: MaquinaModel;
  readonly rotaId: number | null;
  /** The machines of the point still to read after this one, in reading order. */
  readonly maquinasRestantes: readonly MaquinaModel[];
  /**
   * Null means the reading belongs to no point: after the last machine the screen closes instead
   * of opening the summary.
   */
  readonly clienteId: number | null;
  readonly clienteNome: string | null;
  /** The company's shares of the machines of this point read before this one. */
  readonly aReceberAcumulado: number;
}

interface FieldErrors {
  readonly entrada: string | null;
  readonly saida: string | null;
  readonly justificativa: string | null;
}

const NO_ERRORS: FieldErrors = { entrada: null, saida: null, justificativa: null };

/**
 * One machine's reading: the counters with their preview and photo, then the
 * confirmation sheet, then the next machine of the point or its summary.
 */
export function FazerLeituraScreen(props: FazerLeituraScreenProps) {
  const { maquina, rotaId, maquinasRestantes, clienteId, clienteNome, aReceberAcumulado } = props;
  const repository = useRead(leituraRepositoryProvider);
  const config = useAppConfig();
  const pop = usePop();
  const isMounted = useIsMounted();

  // Kept as raw text, not numbers, so a half-typed or unreadable counter stays in the field as the
  // user left it. An empty string means nothing was typed, which is what the back guard looks at.
  const [entrada, setEntrada] = useState('');
  const [saida, setSaida] = useState('');
  const [justificativa, setJustificativa] = useState('');
  // A field's message goes as soon as it is edited, so it never hides the
  // lower-counter warning of the new text.
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  const { photo, tirarFoto, marcarFaltando } = useFotoLeitura(repository);
  // Starts false and can only turn true, once the stored session value has been read; until then
  // the other sources alone decide whether a photo is required.
  const [storedPhotoFlag, setStoredPhotoFlag] = useState(false);
  // A ref and not state: a state change shows only in the next render, so two taps in the same
  // turn would both read false and open two sheets.
  const sheetOpen = useRef(false);
  // The last confirmation whose outcome is unknown to us (its answer never
  // arrived, or said no): a new sheet that posts the very same reading reuses
  // its key, so a reading stored behind a lost answer is replayed, not doubled.
  const ultimaTentativa = useRef<TentativaLeitura | null>(null);
  // Lets Enter in the exit field find the justification's textarea or send the form.
  // `requestSubmit` fires the submit event and so reaches `_avancar`; the plain `submit` method
  // would skip the handler.
  const formRef = useRef<HTMLFormElement>(null);
  const saidaRef = useRef<HTMLInputElement>(null);
  const entradaRef = useRef<HTMLInputElement>(null);
  // Keeps a second back gesture from putting another dialog over the one already asking.
  const asking = useRef(false);

  // Typed counters are not lost to a stray back gesture: leaving asks first.
  const digitado = entrada !== '' || saida !== '';
  // The guard has to answer at once while the dialog takes its time, so it holds the screen with
  // false and the pop comes later, if the user agrees. With both counters empty it lets go without
  // asking.
  useBackGuard(() => {
    if (!digitado) return true;
    void _perguntarDescartar();
    return false;
  });

  async function _perguntarDescartar() {
    if (asking.current) return;
    asking.current = true;
    const descartar = await confirmar({
      title: 'Descartar a leitura digitada?',
      text: 'Os contadores digitados desta máquina serão perdidos.',
      cancelLabel: 'Continuar leitura',
      confirmLabel: 'Descartar',
    });
    asking.current = false;
    // The screen may have gone away while the dialog was open; popping then would close whatever
    // had taken its place.
    if (descartar && isMounted()) pop();
  }

  // The reading's rules, once, on every keystroke: the preview, the sheet and
  // the post all take these values.
  const anterior = useMemo(() => estadoAnterior(maquina), [maquina]);
  const _entradaAnterior = anterior.entrada;
  const _saidaAnterior = anterior.saida;
  const entradaLida = lerContador(entrada);
  const saidaLida = lerContador(saida);
  const menores = contadoresMenores(entradaLida.valor, saidaLida.valor, anterior);
  const _entradaMenor = menores.entrada;
  const _saidaMenor = menores.saida;
  // True only while the reason is still missing, unlike the card, which stays for as long as a
  // counter is lower. It decides where Enter in the exit field leads.
  const justificativaPedida = (_entradaMenor || _saidaMenor) && justificativa.trim() === '';
  // Four sources are weighed together: the company's setting, the flag stored in the session, the
  // machine's own setting and whether this is its first reading.
  const photoRequired = fotoObrigatoria({
    empresa: config.requireReadingPhoto,
    usuario: storedPhotoFlag,
    maquina: maquina.requirePhoto,
    primeiraLeitura: anterior.primeiraLeitura,
  });

  // Only the exact text 'true' turns the flag on. The read is asynchronous, so the answer is
  // dropped if the screen has closed by then.
  useEffect(() => {
    void sessionStore.read('require_reading_photo').then((value) => {
      if (value === 'true' && isMounted()) setStoredPhotoFlag(true);
    });
  }, [isMounted]);

  const e = entradaLida.valor;
  const s = saidaLida.valor;
  // Null while either counter is empty or unreadable, which hides the preview. The dependencies
  // are plain numbers, so an edit that parses to the same value does not run the calculation
  // again.
  const preview = useMemo(
    () => (e === null || s === null ? null : calcularLeitura(e, s, maquina, anterior)),
    [e, s, maquina, anterior],
  );

  // Writes into the same text state as typing does, so parsing, warnings and preview follow by
  // themselves. For previous counters of 1000 and 500 both differences come out as 0. The
  // justification's message is left alone.
  function repetirAnterior() {
    setEntrada(noDecimals(_entradaAnterior));
    setSaida(noDecimals(_saidaAnterior));
    setErrors((e) => ({ ...e, entrada: null, saida: null }));
  }

  function _tirarFoto() {
    void tirarFoto();
  }

  // Runs from the form's submit, by the button or by Enter. Each check that fails returns with the
  // text kept, so the user can fix it and confirm again.
  async function _avancar() {
    // A second tap landing before the sheet is drawn must not open a second
    // sheet (with its own key, a second reading).
    if (sheetOpen.current) return;
    // An empty counter gets its own message and an unreadable one its parsing error. The reason is
    // judged only when both counters have a value: for a previous 1000, an entry of 999 without a
    // reason fails, but an entry of 999 with an empty exit reports just the exit.
    const found: FieldErrors = {
      entrada: entrada === '' ? 'Campo obrigatório' : entradaLida.erro,
      saida: saida === '' ? 'Campo obrigatório' : saidaLida.erro,
      justificativa:
        entradaLida.valor === null || saidaLida.valor === null
          ? null
          : motivoFaltando(entradaLida.valor, saidaLida.valor, anterior, justificativa),
    };
    // Stored before the check below, so the problems found in different fields show together and
    // not one per tap.
    setErrors(found);
    if (found.entrada || found.saida || found.justificativa) return;

    // Looks at the picture itself and not at its upload token, so a photo already taken satisfies
    // the rule even when no token has come back.
    if (photoRequired && !photo.bytes) {
      marcarFaltando();
      return;
    }

    const entradaAtual = entradaLida.valor;
    const saidaAtual = saidaLida.valor;
    if (entradaAtual === null || saidaAtual === null || preview === null) return;

    // Set before the first await: a tap made while the unusual values are being asked about must
    // also be stopped by the check at the top. Both ways out below set it back to false, or the
    // button would stay dead.
    sheetOpen.current = true;
    // Counters out of line with the machine's own history are asked about
    // before the sheet: "Corrigir" goes back to them with the text kept.
    const desvios = desviosDigitados(
      maquina,
      anterior,
      entradaAtual,
      saidaAtual,
      preview.saldoValor,
      new Date(),
    );
    // With no deviation the question is skipped and this is false; true means the user was asked
    // and insisted. The sheet receives it, so the two cases must stay distinct.
    const confirmadoAssimMesmo =
      desvios.length > 0 && (await conferirContadores(desvios, config.currency));
    if (desvios.length > 0 && !confirmadoAssimMesmo) {
      sheetOpen.current = false;
      if (isMounted()) entradaRef.current?.focus();
      return;
    }
    const result = await showModalBottomSheet<number>(
      <ConfirmacaoSheet
        maquina={maquina}
        entradaAtual={entradaAtual}
        saidaAtual={saidaAtual}
        anterior={anterior}
        resultado={preview}
        justificativa={justificativa === '' ? null : justificativa}
        rotaId={rotaId}
        photo={photo.bytes}
        photoToken={photo.token}
        maquinasRestantes={maquinasRestantes}
        aReceberAcumulado={aReceberAcumulado}
        tentativaAnterior={ultimaTentativa.current}
        onTentativaFalhou={(tentativa) => {
          // Kept in a ref because nothing on screen depends on it; the next sheet reads it when it
          // opens.
          ultimaTentativa.current = tentativa;
        }}
        confirmadoAssimMesmo={confirmadoAssimMesmo}
      />,
    );
    sheetOpen.current = false;
    // Compared with undefined and not tested for falsiness, since 0 is a valid share and must
    // still lead to the next machine. Undefined means the sheet closed without a reading being
    // confirmed.
    if (result === undefined || !isMounted()) return;

    // Takes the queue one step on: with [B, C] left, B opens with [C], then C opens with an empty
    // list and ends the walk.
    const [proxima, ...resto] = maquinasRestantes;
    if (proxima) {
      snackBars.show(`Leitura de ${maquina.code} registrada.`, 'success', 2500);
      // Replaces this screen, so back does not return to a reading already recorded. The key
      // belongs to the machine, which keeps typed counters, photo and last attempt from passing to
      // the next one.
      void appNavigator.pushReplacement(
        <FazerLeituraScreen
          key={proxima.id}
          maquina={proxima}
          rotaId={rotaId}
          maquinasRestantes={resto}
          clienteId={clienteId}
          clienteNome={clienteNome}
          aReceberAcumulado={result}
        />,
      );
    } else if (clienteId === null) {
      pop();
    } else {
      // Also a replacement: leaving the summary goes back to where the walk began and not to the
      // last machine's form.
      void appNavigator.pushReplacement(
        <ResumoPontoScreen clienteId={clienteId} clienteNome={clienteNome ?? ''} />,
      );
    }
  }

  // The queue notice adds 1 for the machine on screen, so one remaining machine reads as 2.
  // Without a previous reading the card is titled as the base and offers nothing to repeat. Taking
  // a photo is switched off while one is uploading.
  return (
    <Page
      appBar={
        <AppBar
          title={
            <span className="leitura-title">
              {maquina.code}
              <small>{maquina.game.name}</small>
            </span>
          }
        />
      }
    >
      <form
        ref={formRef}
        className="leitura-form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void _avancar();
        }}
      >
        {maquinasRestantes.length > 0 && (
          <div className="leitura-fila" role="status">
            <Icon path={queueIcon} size={20} />
            <span>Faltam {maquinasRestantes.length + 1} máquina(s) neste ponto.</span>
          </div>
        )}

        <LeituraCard title={maquina.lastReading ? 'Leitura anterior' : 'Leitura inicial (base)'}>
          <div className="leitura-info-row">
            <InfoItem label="Entrada" value={noDecimals(_entradaAnterior)} />
            <InfoItem label="Saída" value={noDecimals(_saidaAnterior)} />
          </div>
        </LeituraCard>

        <LeituraCard
          title="Nova leitura"
          action={
            maquina.lastReading && (
              <TextButton icon={contentCopyIcon} onClick={repetirAnterior}>
                Repetir anterior
              </TextButton>
            )
          }
        >
          <CampoNumerico
            label="Entrada atual"
            value={entrada}
            onChange={(text) => {
              // A message set by the confirmation takes precedence over the parsing error, so it
              // is cleared here to let the new text's own error appear. The other fields keep
              // theirs.
              setEntrada(text);
              setErrors((e) => ({ ...e, entrada: null }));
            }}
            error={errors.entrada ?? entradaLida.erro}
            menor={_entradaMenor}
            anterior={_entradaAnterior}
            inputRef={entradaRef}
            autoFocus
            enterKeyHint="next"
            onEnter={() => saidaRef.current?.focus()}
          />
          <CampoNumerico
            label="Saída atual"
            value={saida}
            onChange={(text) => {
              setSaida(text);
              setErrors((e) => ({ ...e, saida: null }));
            }}
            error={errors.saida ?? saidaLida.erro}
            menor={_saidaMenor}
            anterior={_saidaAnterior}
            inputRef={saidaRef}
            enterKeyHint={justificativaPedida ? 'next' : 'go'}
            onEnter={() => {
              // The reason for a lower counter comes before the confirmation.
              if (justificativaPedida) formRef.current?.querySelector('textarea')?.focus();
              else formRef.current?.requestSubmit();
            }}
          />
        </LeituraCard>

        {(_entradaMenor || _saidaMenor) && (
          <LeituraCard title="Justificativa obrigatória" alerta>
            <CampoTexto
              label="Justificativa"
              hint="Ex: contador zerado, troca de máquina..."
              rows={3}
              value={justificativa}
              onChange={setJustificativa}
              error={errors.justificativa}
            />
          </LeituraCard>
        )}

        {preview && (
          <PreviewResultado resultado={preview} maquina={maquina} currency={config.currency} />
        )}
        <HabitualMaquina maquina={maquina} currency={config.currency} />

        <FotoLeitura
          photo={photo.bytes}
          onTake={photo.uploading ? null : _tirarFoto}
          required={photoRequired}
          missing={photo.missing}
          uploading={photo.uploading}
          uploadFailed={photo.uploadFailed}
          hasToken={photo.token !== null}
        />

        <FilledButton type="submit">Confirmar leitura</FilledButton>
      </form>
    </Page>
  );
}

export default FazerLeituraScreen;
