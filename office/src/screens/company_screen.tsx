/*
 * Loads the company settings and lets the office edit them as one object. CompanyScreen fetches
 * them and hands them to SettingsForm, which keeps an edited copy and sends all of it back with a
 * PUT. After a successful save the office's own money formatting switches to the saved currency.
 */
import { useState } from 'react';
import { requestData } from '../core/api.ts';
import { setCurrency } from '../core/format.ts';
import { useResource } from '../core/use_resource.ts';
import { BusyButton } from '../ui/busy_button.tsx';
import { CheckField, Field } from '../ui/field.tsx';
import { ErrorText, Loaded, Notice } from '../ui/messages.tsx';
import { useAction } from '../ui/use_action.ts';

interface CompanySettings {
  readonly receipt_header: string;
  readonly receipt_footer: string;
  readonly currency: string;
  readonly require_reading_photo: boolean;
}

/**
 * The loaded settings are just the starting values: the form must be mounted with data already
 * present, which is why it is rendered inside Loaded.
 */
function SettingsForm({ initial }: { readonly initial: CompanySettings }) {
  // Each change copies the whole object and replaces one field, so the PUT also carries the
  // settings that were not touched.
  const [values, setValues] = useState(initial);
  const [done, setDone] = useState<string | null>(null);
  const action = useAction();
  return (
    <form
      className="card"
      aria-label="Configurações da empresa"
      onSubmit={async (event) => {
        event.preventDefault();
        // Clears the earlier success text first; otherwise it would stand beside the error of a
        // save that failed.
        setDone(null);
        if (
          await action.run(() => requestData('/admin/settings', { method: 'PUT', body: values }))
        ) {
          // Done after the server has accepted the values. Choosing PYG in the select changes
          // nothing in the formatting until then, and a failed save leaves the former currency in
          // use.
          setCurrency(values.currency);
          setDone('Configurações salvas. Os aparelhos as recebem ao atualizar ou entrar de novo.');
        }
      }}
    >
      <div className="grid-form">
        <Field
          label="Cabeçalho do recibo"
          value={values.receipt_header}
          maxLength={200}
          onChange={(receipt_header) => setValues({ ...values, receipt_header })}
          problem={action.fields.receipt_header}
        />
        <Field
          label="Rodapé do recibo"
          value={values.receipt_footer}
          maxLength={200}
          onChange={(receipt_footer) => setValues({ ...values, receipt_footer })}
          problem={action.fields.receipt_footer}
        />
        <div className="field">
          <label htmlFor="company-currency">Moeda</label>
          <select
            id="company-currency"
            value={values.currency}
            onChange={(e) => setValues({ ...values, currency: e.target.value })}
          >
            <option value="BRL">Real (R$)</option>
            <option value="PYG">Guarani (₲)</option>
          </select>
        </div>
        <CheckField
          label="Foto obrigatória em toda leitura"
          checked={values.require_reading_photo}
          onChange={(checked) => setValues({ ...values, require_reading_photo: checked })}
        />
      </div>
      <ErrorText error={action.error} />
      <Notice text={done} />
      <BusyButton type="submit" busy={action.busy} busyLabel="Salvando…">
        Salvar configurações
      </BusyButton>
    </form>
  );
}

export default function CompanyScreen() {
  const settings = useResource(() => requestData<CompanySettings>('/admin/settings'));
  return <Loaded resource={settings}>{(data) => <SettingsForm initial={data} />}</Loaded>;
}
