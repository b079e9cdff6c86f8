/*
 * Collects a new client in a single form object and registers it. Submitting runs
 * validarNovoCliente, shows the errors found and stops there, or passes the request to submit from
 * useFormBusy together with its messages. A success closes the screen; a failure leaves it open
 * with the typed values, because nothing here resets the form. Errors are worked out on submit
 * only, so typing neither raises nor clears a message.
 */
import { type FormEvent, useState } from 'react';
import { usePop } from '../../../core/navigation/route_context';
import { createDio } from '../../../core/network/dio_client';
import { AppBar } from '../../../core/ui/app_bar';
import { FilledButton } from '../../../core/ui/buttons';
import { CampoNumero } from '../../../core/ui/campo_numero';
import { useFormBusy } from '../../../core/ui/form_busy';
import { FormSection, SelectField, TextAreaField } from '../../../core/ui/form_parts';
import { Page } from '../../../core/ui/page';
import { TextField } from '../../../core/ui/text_field';
import { numeroPtBr } from '../../../core/util/numero_campo';
import {
  ClienteRepository,
  type NovoClienteErros,
  type NovoClienteForm,
  TIPOS_NEGATIVO,
  type TipoNegativo,
  validarNovoCliente,
} from '../data/cliente_repository';
import './cliente.css';

/**
 * Both members null means no error; as the starting state it keeps the fields free of messages
 * until the first submit.
 */
const VAZIO: NovoClienteErros = { name: null, commission: null };

/** A new point, kept by the backend waiting for approval. */
export function CadastrarClienteScreen() {
  const pop = usePop();
  const { busy, submit } = useFormBusy();
  // The commission starts as "0", which is within the valid range, so the name is the only field
  // that must be filled in. The negative type holds a valid choice even while its select is
  // hidden, and a choice made earlier survives switching the negative off and on again.
  const [form, setForm] = useState<NovoClienteForm>({
    name: '',
    address: '',
    phone: '',
    contactName: '',
    commission: '0',
    negativeEnabled: false,
    negativeType: 'cumulative',
    notes: '',
  });
  const [erros, setErros] = useState<NovoClienteErros>(VAZIO);

  // Binding the key first ties the value's type to that field. CampoNumero and SelectField can
  // take the resulting setter directly, while the text fields unwrap their event first. The update
  // starts from the latest form rather than the rendered one, so two changes in the same batch do
  // not overwrite each other.
  const set =
    <K extends keyof NovoClienteForm>(key: K) =>
    (value: NovoClienteForm[K]) =>
      setForm((f) => ({ ...f, [key]: value }));

  function _salvar(event: FormEvent) {
    // Without this the browser would submit the form itself and load a new page, losing the state.
    event.preventDefault();
    const found = validarNovoCliente(form);
    // Set on valid submits as well, so that messages of an earlier attempt disappear. Both fields
    // are checked in one go and can show their errors together.
    setErros(found);
    if (found.name !== null || found.commission !== null) return;
    // Posts the same form object that was just validated, which matters because novoClienteBody
    // would write an unreadable commission as 0.
    void submit(() => new ClienteRepository(createDio()).cadastrar(form), {
      successText: 'Cliente cadastrado — aguardando aprovação',
      errorPrefix: 'Erro ao cadastrar: ',
      onSuccess: () => pop(),
    });
  }

  // The form carries noValidate so that the browser's own checks and bubbles do not get in ahead
  // of _salvar. The echo of the commission field repeats the number in Brazilian notation: 100.5
  // reads as "100,5%".
  return (
    <Page appBar={<AppBar title="Cadastrar Cliente" />}>
      <form className="form-body" noValidate onSubmit={_salvar}>
        <FormSection>Identificação</FormSection>
        <TextField
          label="Nome *"
          value={form.name}
          error={erros.name}
          onChange={(e) => set('name')(e.target.value)}
        />
        <FormSection>Contato</FormSection>
        <TextField
          label="Telefone"
          type="tel"
          inputMode="tel"
          value={form.phone}
          onChange={(e) => set('phone')(e.target.value)}
        />
        <TextField
          label="Nome do contato"
          value={form.contactName}
          onChange={(e) => set('contactName')(e.target.value)}
        />
        <TextAreaField
          label="Endereço"
          rows={2}
          value={form.address}
          onChange={(e) => set('address')(e.target.value)}
        />
        <FormSection>Financeiro</FormSection>
        <CampoNumero
          label="% Comissão"
          value={form.commission}
          error={erros.commission}
          suffix={<span className="form-suffix">%</span>}
          echo={(value) => `${numeroPtBr(value)}%`}
          onChange={set('commission')}
        />
        <label className="form-switch">
          <span>Cliente tem negativo?</span>
          <input
            type="checkbox"
            role="switch"
            aria-checked={form.negativeEnabled}
            checked={form.negativeEnabled}
            onChange={(e) => set('negativeEnabled')(e.target.checked)}
          />
        </label>
        {form.negativeEnabled && (
          <SelectField<TipoNegativo>
            label="Tipo de negativo"
            value={form.negativeType}
            options={TIPOS_NEGATIVO}
            onChange={set('negativeType')}
          />
        )}
        <FormSection>Observações</FormSection>
        <TextAreaField
          label="Observação"
          rows={3}
          value={form.notes}
          onChange={(e) => set('notes')(e.target.value)}
        />
        <FilledButton type="submit" busy={busy}>
          Cadastrar
        </FilledButton>
      </form>
    </Page>
  );
}

export default CadastrarClienteScreen;
