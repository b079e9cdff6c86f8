/*
 * Shows the form that registers a machine and sends it to the backend. Opening it loads the game
 * catalogue and, for a preset client, that client's record, whose commission fills the client
 * percentage. The inputs are kept as texts in one state object, while the chosen client and game
 * are held apart and joined to it only on submit. Submitting checks the client first, then the
 * fields, then saves; success closes the screen and failure keeps it open with everything typed.
 * Answers that arrive after the screen has gone are dropped through isMounted.
 */
import { type FormEvent, useEffect, useState } from 'react';
import { appRouter } from '../../../core/navigation/app_router';
import { useIsMounted, usePop } from '../../../core/navigation/route_context';
import { createDio } from '../../../core/network/dio_client';
import { AppBar } from '../../../core/ui/app_bar';
import { FilledButton, IconButton } from '../../../core/ui/buttons';
import { CampoNumero } from '../../../core/ui/campo_numero';
import { FormSection, SelectField, TextAreaField } from '../../../core/ui/form_parts';
import { checkIcon } from '../../../core/ui/icon_paths/check';
import { closeIcon } from '../../../core/ui/icon_paths/close';
import { gamepadIcon } from '../../../core/ui/icon_paths/gamepad';
import { moneyIcon } from '../../../core/ui/icon_paths/money';
import { personAddIcon } from '../../../core/ui/icon_paths/person_add';
import { searchIcon } from '../../../core/ui/icon_paths/search';
import { storeIcon } from '../../../core/ui/icon_paths/store';
import { tagIcon } from '../../../core/ui/icon_paths/tag';
import { Icon } from '../../../core/ui/icons';
import { Spinner } from '../../../core/ui/loading_view';
import { Page } from '../../../core/ui/page';
import { showErrorSnackBar, snackBars } from '../../../core/ui/snack_bar';
import { SuggestionList } from '../../../core/ui/suggestion_list';
import { TextField } from '../../../core/ui/text_field';
import { numeroParaCampo, numeroPtBr } from '../../../core/util/numero_campo';
import type { ClienteModel } from '../../cliente/data/cliente_model';
import { ClienteRepository } from '../../cliente/data/cliente_repository';
import { useBuscaClientes } from '../../cliente/data/use_busca_clientes';
import {
  creditoTexto,
  type GameModel,
  type NovaMaquinaErros,
  type NovaMaquinaForm,
  novoMaquinaRepository,
  semErros,
  somaPercentuais,
  sugestoesJogos,
  VALORES_CREDITO,
  validarNovaMaquina,
  valorCreditoDoJogo,
} from '../data/maquina_repository';
import './cadastrar_maquina_screen.css';

export interface CadastrarMaquinaScreenProps {
  readonly clienteId?: number;
  readonly clienteNome?: string;
}

/** The client chosen: the full record once known, else the id and name it was opened with. */
type Selecionado = { readonly id: number; readonly name: string };

/**
 * The part of the form held as typed text. Client and game are left out because they are chosen
 * records with a state of their own; _salvar puts them back.
 */
type Campos = Omit<NovaMaquinaForm, 'clientId' | 'game'>;

/**
 * A null means the field has no error. This is the state before the first submit, so nothing is
 * marked while the user is still filling in the form.
 */
const SEM_ERROS: NovaMaquinaErros = {
  gameName: null,
  clientPercentage: null,
  operatorPercentage: null,
  machinePercentage: null,
  initialEntry: null,
  initialExit: null,
};

/** A new machine at a client's point, its game picked from the catalogue or typed as new. */
export function CadastrarMaquinaScreen({ clienteId, clienteNome }: CadastrarMaquinaScreenProps) {
  const pop = usePop();
  const isMounted = useIsMounted();
  // Both props are needed: an id without a name, or the reverse, opens the form with the client
  // search instead.
  const preset = clienteId !== undefined && clienteNome !== undefined;
  const [cliente, setCliente] = useState<Selecionado | null>(
    preset ? { id: clienteId, name: clienteNome } : null,
  );
  const { busca, sugestoes, buscando, onBuscaChanged, buscarAgora, limpar } = useBuscaClientes();
  // The whole catalogue as loaded. It stays empty until the answer arrives or when the request
  // fails, and the placeholder of the game field depends on that.
  const [catalogo, setCatalogo] = useState<readonly GameModel[]>([]);
  // Only the games that match the text typed, as listed under the field.
  const [jogos, setJogos] = useState<readonly GameModel[]>([]);
  // Null means the name in campos.gameName was typed, not picked. The test bodies show the
  // difference: a picked game sends game_id, a typed one game_name.
  const [jogo, setJogo] = useState<GameModel | null>(null);
  const [saving, setSaving] = useState(false);
  // Numbers stay as text so that a half-typed or blank value can be shown as it is; validation
  // deals with them on submit.
  const [campos, setCampos] = useState<Campos>({
    code: '',
    gameName: '',
    creditValue: '0.01',
    serialNumber: '',
    clientPercentage: '0',
    operatorPercentage: '0',
    machinePercentage: '0',
    initialEntry: '0',
    initialExit: '0',
    notes: '',
  });
  const [erros, setErros] = useState<NovaMaquinaErros>(SEM_ERROS);

  // Builds the setter of one field. The updater form matters: _selecionarJogo sets two fields in
  // the same handler, and the opening effect runs with the values of the first render. Spreading
  // campos directly would lose one of those changes or bring back old values.
  const set = (key: keyof Campos) => (value: string) => setCampos((c) => ({ ...c, [key]: value }));

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the screen opens
  useEffect(() => {
    // The name is already on screen; the record is fetched for its commission, so 12.5 fills the
    // field with "12,5". If the request fails, the id and name given still allow a save, and the
    // percentage is left for the user to type.
    if (preset) {
      new ClienteRepository(createDio()).detalhe(clienteId).then(
        (record) => {
          if (!isMounted()) return;
          setCliente(record);
          set('clientPercentage')(numeroParaCampo(record.commissionPercentage));
        },
        () => {},
      );
    }
    // Runs independently of the client request. A failure is ignored because a game can be
    // registered by its typed name alone.
    novoMaquinaRepository()
      .listarJogos()
      .then(
        (games) => {
          if (isMounted()) setCatalogo(games);
        },
        () => {},
      );
  }, []);

  // Copies the commission over whatever the client percentage held. Removing the client with
  // "Trocar" does not undo this; the next pick overwrites it.
  function _selecionarCliente(c: ClienteModel) {
    limpar();
    setCliente(c);
    set('clientPercentage')(numeroParaCampo(c.commissionPercentage));
  }

  async function _novoCliente() {
    await appRouter.push('/clientes/novo');
    // Repeats the search so that a client just created can appear in the list. The text is the one
    // present when the button was tapped, and an empty one is not searched.
    if (isMounted() && busca !== '') void buscarAgora(busca);
  }

  // Filters with the text received, since campos.gameName only has it on the next render. Dropping
  // the game keeps the rule that a chosen game and a freshly typed name are never held together.
  function _onJogoSearchChanged(text: string) {
    set('gameName')(text);
    setJogo(null);
    setJogos(sugestoesJogos(catalogo, text));
  }

  // The name is copied into the form too, and the list is emptied so that it does not reappear
  // when the game is removed.
  function _selecionarJogo(g: GameModel) {
    setJogo(g);
    set('gameName')(g.name);
    setJogos([]);
    const credit = valorCreditoDoJogo(g.creditValue);
    // Null means the select has no such option, so the current choice stays. In the tests 0.25
    // becomes "0.25", while 0.3 changes nothing.
    if (credit !== null) set('creditValue')(credit);
  }

  // Returns to an empty name field. The credit stays as it was, even if the removed game had set
  // it.
  function _trocarJogo() {
    setJogo(null);
    set('gameName')('');
    setJogos([]);
  }

  async function _salvar(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Returns before validation, so a missing client gives only this message and the field errors
    // stay as they were.
    if (cliente === null) {
      snackBars.show('Selecione um cliente', 'error', 4000);
      return;
    }
    // One object is validated and then sent, so edits made during the request cannot alter what
    // was checked.
    const form: NovaMaquinaForm = { ...campos, clientId: cliente.id, game: jogo };
    const found = validarNovaMaquina(form);
    // Set before the check below, so a valid form also clears the messages of an earlier attempt.
    setErros(found);
    if (!semErros(found)) return;
    setSaving(true);
    try {
      await novoMaquinaRepository().cadastrar(form);
      if (!isMounted()) return;
      snackBars.show('Máquina cadastrada com sucesso', 'success', 4000);
      // saving stays true on this path: the screen is closing, and releasing the button would
      // allow a second submit.
      pop();
    } catch (error) {
      // Once the screen has been left, the failure is not reported at all.
      if (!isMounted()) return;
      setSaving(false);
      showErrorSnackBar(error);
    }
  }

  // Worked out from the texts on each render, so the sum line follows the typing without a state
  // of its own.
  const soma = somaPercentuais(
    campos.clientPercentage,
    campos.operatorPercentage,
    campos.machinePercentage,
  );
  // Strictly greater: 100 is allowed, while 50 + 30 + 30 = 110 turns the line red. This affects
  // only the display; stopping the save is up to validarNovaMaquina.
  const excede = soma > 100;

  return (
    <Page appBar={<AppBar title="Cadastrar Máquina" />}>
      <form className="form-body" noValidate onSubmit={(e) => void _salvar(e)}>
        <FormSection>Cliente / Ponto</FormSection>
        {cliente ? (
          <div className="maq-chip">
            <Icon path={checkIcon} size={18} />
            <span className="maq-chip-text">{cliente.name}</span>
            <IconButton icon={closeIcon} tooltip="Trocar" onClick={() => setCliente(null)} />
          </div>
        ) : (
          <>
            <div className="maq-busca">
              <TextField
                label="Cliente"
                placeholder="Buscar pelo nome..."
                icon={searchIcon}
                value={busca}
                onChange={(e) => onBuscaChanged(e.target.value)}
                suffix={buscando ? <Spinner size={18} /> : undefined}
              />
              <IconButton
                icon={personAddIcon}
                tooltip="Cadastrar novo cliente"
                className="maq-novo-cliente"
                onClick={() => void _novoCliente()}
              />
            </div>
            <SuggestionList
              label="Clientes encontrados"
              items={sugestoes}
              itemKey={(c) => c.id}
              title={(c) => c.name}
              subtitle={(c) => c.code}
              icon={storeIcon}
              onPick={_selecionarCliente}
            />
          </>
        )}

        <FormSection>Código</FormSection>
        <TextField
          label="Código da máquina"
          placeholder="Preenchido automaticamente"
          icon={tagIcon}
          autoCapitalize="characters"
          maxLength={30}
          value={campos.code}
          onChange={(e) => set('code')(e.target.value)}
          helper={<span className="maq-counter">{campos.code.length}/30</span>}
        />

        <FormSection>Jogo</FormSection>
        {jogo ? (
          <div className="maq-chip">
            <Icon path={gamepadIcon} size={18} />
            <span className="maq-chip-text">{jogo.name}</span>
            <IconButton icon={closeIcon} tooltip="Trocar" onClick={_trocarJogo} />
          </div>
        ) : (
          <>
            <TextField
              label="Nome do jogo *"
              placeholder={
                catalogo.length > 0 ? 'Buscar ou criar novo jogo...' : 'Digite o nome do jogo...'
              }
              icon={gamepadIcon}
              autoCapitalize="words"
              value={campos.gameName}
              error={erros.gameName}
              onChange={(e) => _onJogoSearchChanged(e.target.value)}
            />
            <SuggestionList
              label="Jogos encontrados"
              items={jogos}
              itemKey={(g) => g.id}
              title={(g) => g.name}
              subtitle={(g) => `Crédito: R$ ${creditoTexto(g.creditValue)}`}
              icon={gamepadIcon}
              onPick={_selecionarJogo}
            />
          </>
        )}
        <SelectField
          label="Valor do crédito *"
          icon={<Icon path={moneyIcon} className="text-field-icon" />}
          value={campos.creditValue}
          options={VALORES_CREDITO}
          onChange={set('creditValue')}
        />
        <TextField
          label="Número de série"
          icon={tagIcon}
          value={campos.serialNumber}
          onChange={(e) => set('serialNumber')(e.target.value)}
        />

        <FormSection>Percentuais</FormSection>
        <div className="maq-linha">
          {(
            [
              ['% Cliente', 'clientPercentage'],
              ['% Operador', 'operatorPercentage'],
              ['% Máquina', 'machinePercentage'],
            ] as const
          ).map(([label, key]) => (
            <CampoNumero
              key={key}
              label={label}
              value={campos[key]}
              error={erros[key]}
              suffix={<span className="form-suffix">%</span>}
              echo={(value) => `${numeroPtBr(value)}%`}
              onChange={set(key)}
            />
          ))}
        </div>
        <p className={excede ? 'maq-soma maq-soma-excede' : 'maq-soma'}>
          Soma: {numeroPtBr(soma)}%{excede ? ' — excede 100%' : ''}
        </p>

        <FormSection>Leitura inicial</FormSection>
        <p className="maq-explica">
          Valores atuais dos contadores da máquina. Servem como base para o cálculo da primeira
          leitura.
        </p>
        <div className="maq-linha">
          {(
            [
              ['Entrada', 'initialEntry'],
              ['Saída', 'initialExit'],
            ] as const
          ).map(([label, key]) => (
            <CampoNumero
              key={key}
              label={label}
              value={campos[key]}
              error={erros[key]}
              echo={numeroPtBr}
              onChange={set(key)}
            />
          ))}
        </div>

        <TextAreaField
          label="Observações"
          rows={2}
          value={campos.notes}
          onChange={(e) => set('notes')(e.target.value)}
        />
        <p className="maq-nota">* Campos de preenchimento obrigatório</p>
        <FilledButton type="submit" busy={saving}>
          Cadastrar Máquina
        </FilledButton>
      </form>
    </Page>
  );
}

/**
 * The same component as the named export, which the browser test imports.
 */
export default CadastrarMaquinaScreen;
