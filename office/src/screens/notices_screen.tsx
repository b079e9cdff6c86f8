/*
 * Sends a notice to one operator or to all of them, and lists the notices already sent. Two
 * resources load separately: the users feed the recipient select and the sent notices feed the
 * table. Submitting runs send(), which builds the request from the form state and posts it through
 * the action wrapper; on success it shows the reach, empties the text fields and reloads the
 * table. Field messages come from action.fields, except for the address check, which is worked out
 * locally on each render.
 */
import { useState } from 'react';
import { postOnce, requestData } from '../core/api.ts';
import { dateTime } from '../core/format.ts';
import { useResource } from '../core/use_resource.ts';
import { BusyButton } from '../ui/busy_button.tsx';
import { type Column, DataTable } from '../ui/data_table.tsx';
import { Field } from '../ui/field.tsx';
import { ErrorText, Loaded, Notice } from '../ui/messages.tsx';
import { useAction } from '../ui/use_action.ts';
import { useCreateOnce } from '../ui/use_create_once.ts';
import { loadUsers } from './shared_lists.ts';

/**
 * One table row. The user here is the name shown under "Por", while the addressee under "Para" is
 * the text in after.recipient, so the two must not be swapped.
 */
interface SentNotice {
  readonly id: number;
  readonly user: { readonly name: string };
  readonly created_at: string;
  readonly after: {
    readonly title: string;
    readonly body: string;
    readonly download_url: string | null;
    readonly recipient: string;
    readonly stored: number;
    readonly sent: number;
  };
}

/**
 * Figures for the success text: { stored: 2, sent: 1 } reads as 2 inboxes and 1 device reached.
 */
interface SendReport {
  readonly stored: number;
  readonly sent: number;
}

export const URL_PROBLEM = 'O endereço de download deve começar com http:// ou https://.';

/** The same rule the server applies, checked before sending so the form says it at once. */
export function isWebAddress(text: string): boolean {
  try {
    const protocol = new URL(text.trim()).protocol;
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

const COLUMNS: readonly Column<SentNotice>[] = [
  {
    key: 'when',
    label: 'Enviado em',
    value: (n) => n.created_at,
    render: (n) => dateTime(n.created_at),
  },
  { key: 'to', label: 'Para', value: (n) => n.after.recipient },
  { key: 'title', label: 'Título', value: (n) => n.after.title },
  { key: 'body', label: 'Texto', value: (n) => n.after.body },
  { key: 'url', label: 'Download', value: (n) => n.after.download_url },
  {
    key: 'reach',
    label: 'Caixas / aparelhos',
    // Joined as text, so 2 stored and 1 sent appear as "2 / 1".
    value: (n) => `${n.after.stored} / ${n.after.sent}`,
  },
  { key: 'by', label: 'Por', value: (n) => n.user.name },
];

export default function NoticesScreen() {
  const users = useResource(loadUsers);
  const sent = useResource(() => requestData<SentNotice[]>('/admin/notices'));
  // An empty string means all operators; otherwise this is a user id as text, since a select
  // yields strings.
  const [to, setTo] = useState('');
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [url, setUrl] = useState('');
  const [done, setDone] = useState<string | null>(null);
  // These names match the keys of the POST body, and the form reads action.fields under the same
  // names, so a rename has to reach all three places.
  const action = useAction(['title', 'body', 'download_url', 'user_id']);
  const once = useCreateOnce();
  // Blank or whitespace-only input is no problem because the address is optional; send() applies
  // the same trim and then leaves the key out. When set, this message takes precedence over the
  // one in action.fields.download_url.
  const urlProblem = url.trim() !== '' && !isWebAddress(url) ? URL_PROBLEM : undefined;

  const send = async () => {
    // Cleared before the address check, so an earlier success text does not linger beside a
    // refused attempt.
    setDone(null);
    let report: SendReport | undefined;
    // Already said under the address field.
    if (urlProblem) return;
    // Optional keys are spread in only when filled: a choice of "3" adds user_id: 3, while "" adds
    // no key at all.
    const notice = {
      title,
      body,
      ...(to ? { user_id: Number(to) } : {}),
      ...(url.trim() ? { download_url: url.trim() } : {}),
    };
    // The result of run() serves only as a success flag, so the callback hands the response out
    // through the outer variable.
    const ok = await action.run(async () => {
      report = await postOnce<SendReport>('/admin/notices', notice, once);
    });
    if (ok && report) {
      setDone(
        `Aviso enviado: ${report.stored} caixa(s) de entrada, ${report.sent} aparelho(s) alcançado(s).`,
      );
      // Reached only on success, so a failed send keeps everything typed for another try. The
      // recipient is not reset and stays selected for the next notice.
      setTitle('');
      setBody('');
      setUrl('');
      sent.reload();
    }
  };

  return (
    <>
      <form
        className="card"
        aria-label="Novo aviso"
        onSubmit={(event) => {
          event.preventDefault();
          void send();
        }}
      >
        <div className="grid-form">
          <div className="field">
            <label htmlFor="notice-to">Para</label>
            {action.fields.user_id?.[0] ? (
              <span className="field-problem">{action.fields.user_id[0]}</span>
            ) : null}
            <select id="notice-to" value={to} onChange={(e) => setTo(e.target.value)}>
              <option value="">Todos os operadores</option>
              {(users.data ?? [])
                // Only operators have an inbox in the field app.
                .filter((u) => u.active && u.role === 'operator')
                .map((u) => (
                  <option key={u.id} value={u.id}>
                    {u.name}
                  </option>
                ))}
            </select>
          </div>
          <Field
            label="Título *"
            value={title}
            maxLength={120}
            onChange={setTitle}
            problem={action.fields.title}
          />
          <Field
            label="Endereço de download (opcional)"
            type="url"
            value={url}
            onChange={setUrl}
            placeholder="https://…"
            problem={urlProblem ?? action.fields.download_url}
          />
        </div>
        <div className="field">
          <label htmlFor="notice-body">Texto *</label>
          <textarea
            id="notice-body"
            rows={3}
            maxLength={1000}
            value={body}
            onChange={(e) => setBody(e.target.value)}
          />
          {action.fields.body?.[0] ? (
            <span className="field-problem">{action.fields.body[0]}</span>
          ) : null}
        </div>
        <ErrorText error={action.error} />
        <Notice text={done} />
        <BusyButton type="submit" busy={action.busy} busyLabel="Enviando…">
          Enviar aviso
        </BusyButton>
      </form>
      <h2>Avisos enviados</h2>
      <Loaded resource={sent}>
        {(list) => (
          <DataTable
            caption="Avisos enviados"
            columns={COLUMNS}
            rows={list}
            rowKey={(n) => n.id}
            empty="Nenhum aviso enviado."
          />
        )}
      </Loaded>
    </>
  );
}
