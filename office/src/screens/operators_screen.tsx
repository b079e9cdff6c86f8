/*
 * Manages the users of the system: creates them, switches access on or off, changes their reading
 * photo rule and sets new passwords. The main screen owns the user list and the success text, and
 * its child forms report back through callbacks. Row changes go through one change() function and
 * one shared action, while each child form has an action of its own, so its errors and busy state
 * stay inside it. Switching access off takes an extra step through a confirmation dialog; the
 * other row changes are sent at once.
 */
import { useState } from 'react';
import { postOnce, requestData, session } from '../core/api.ts';
import { dateTime } from '../core/format.ts';
import { useResource } from '../core/use_resource.ts';
import { BusyButton } from '../ui/busy_button.tsx';
import { ConfirmDialog } from '../ui/confirm_dialog.tsx';
import { type Column, DataTable } from '../ui/data_table.tsx';
import { CheckField, Field } from '../ui/field.tsx';
import { ErrorText, Loaded, Notice } from '../ui/messages.tsx';
import { useAction } from '../ui/use_action.ts';
import { useCreateOnce } from '../ui/use_create_once.ts';
import { loadUsers, type UserRow } from './shared_lists.ts';

/**
 * A role missing from this map is shown by its raw name, through the ?? fallback in the column
 * below.
 */
const ROLE_LABELS: Readonly<Record<string, string>> = {
  operator: 'Operador',
  admin: 'Administrador',
  super_admin: 'Super administrador',
};

const COLUMNS: readonly Column<UserRow>[] = [
  { key: 'name', label: 'Nome', value: (u) => u.name },
  { key: 'email', label: 'E-mail', value: (u) => u.email },
  { key: 'role', label: 'Papel', value: (u) => ROLE_LABELS[u.role] ?? u.role },
  { key: 'active', label: 'Situação', value: (u) => (u.active ? 'Ativo' : 'Desativado') },
  {
    key: 'photo',
    label: 'Foto na leitura',
    // False does not mean that no photo is needed; it means the company's setting decides, and the
    // label says so.
    value: (u) => (u.require_reading_photo ? 'Obrigatória' : 'Conforme a empresa'),
  },
  {
    key: 'created_at',
    label: 'Criado em',
    // The column keeps the raw timestamp as its value and formats it only for display.
    value: (u) => u.created_at,
    render: (u) => dateTime(u.created_at),
  },
];

/**
 * Keeps its input in local state and hands the created row to the parent, which shows the success
 * text and reloads the list. A failure stays inside this form, with the fields left as typed.
 */
function NewUserForm({ onCreated }: { readonly onCreated: (user: UserRow) => void }) {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // The form offers just these two roles, although ROLE_LABELS can also display super_admin.
  const [role, setRole] = useState<'operator' | 'admin'>('operator');
  const [photo, setPhoto] = useState(false);
  const action = useAction(['name', 'email', 'password']);
  // Passed to postOnce on each submit, so that pressing the button again after a lost answer
  // repeats the same idempotency key instead of asking for a second user.
  const once = useCreateOnce();
  const save = async () => {
    // Filled from inside the callback, because the value returned by run() is used only as a
    // success flag.
    let created: UserRow | undefined;
    const body = { name, email, password, role, require_reading_photo: photo };
    const ok = await action.run(async () => {
      created = await postOnce<UserRow>('/admin/users', body, once);
    });
    if (ok && created) {
      // Clears the typed values, the password included, once the user exists. The role is left as
      // chosen, so creating several administrators in a row does not need it picked again.
      setName('');
      setEmail('');
      setPassword('');
      setPhoto(false);
      // Uses the row returned by the server, not the typed fields, so the message shows the name
      // as it was stored.
      onCreated(created);
    }
  };
  return (
    <form
      className="card"
      aria-label="Novo usuário"
      onSubmit={(event) => {
        event.preventDefault();
        void save();
      }}
    >
      <h2>Novo usuário</h2>
      <div className="grid-form">
        <Field label="Nome *" value={name} onChange={setName} problem={action.fields.name} />
        <Field
          label="E-mail *"
          type="email"
          value={email}
          onChange={setEmail}
          problem={action.fields.email}
        />
        <Field
          label="Senha inicial *"
          type="password"
          autoComplete="new-password"
          value={password}
          onChange={setPassword}
          problem={action.fields.password}
        />
        <div className="field">
          <label htmlFor="new-user-role">Papel</label>
          <select
            id="new-user-role"
            value={role}
            onChange={(e) => setRole(e.target.value as 'operator' | 'admin')}
          >
            <option value="operator">Operador</option>
            <option value="admin">Administrador</option>
          </select>
        </div>
        <CheckField label="Foto obrigatória em toda leitura" checked={photo} onChange={setPhoto} />
        <BusyButton type="submit" busy={action.busy} busyLabel="Criando…">
          Criar usuário
        </BusyButton>
      </div>
      <ErrorText error={action.error} />
    </form>
  );
}

/**
 * Sets a new password for one user and passes the finished success text to the parent, which
 * closes the form. The parent keys this component by user id, so choosing another user mounts a
 * fresh form and a password typed for the first is not carried over. On failure onDone is not
 * called, and the form stays open with its error.
 */
function PasswordReset({
  user,
  onDone,
}: {
  readonly user: UserRow;
  readonly onDone: (text: string) => void;
}) {
  const [password, setPassword] = useState('');
  const action = useAction();
  return (
    <form
      className="card"
      aria-label={`Nova senha de ${user.name}`}
      onSubmit={async (event) => {
        // Has to run before the await; once the handler has yielded, the browser would already
        // have submitted the form and reloaded the page.
        event.preventDefault();
        const ok = await action.run(() =>
          requestData(`/admin/users/${user.id}/password`, { method: 'POST', body: { password } }),
        );
        if (ok)
          onDone(
            `Senha de ${user.name} redefinida. Os aparelhos com a senha antiga precisam entrar de novo.`,
          );
      }}
    >
      <h2>Nova senha de {user.name}</h2>
      <div className="grid-form">
        <Field
          label="Nova senha *"
          type="password"
          autoComplete="new-password"
          value={password}
          onChange={setPassword}
          problem={action.fields.password}
        />
        <BusyButton type="submit" busy={action.busy} busyLabel="Salvando…">
          Redefinir senha
        </BusyButton>
      </div>
      <ErrorText error={action.error} />
    </form>
  );
}

export default function OperatorsScreen() {
  const users = useResource(loadUsers);
  // The user whose password form is open, or null when none is. Choosing a different row replaces
  // the form instead of adding a second one.
  const [resetting, setResetting] = useState<UserRow | null>(null);
  const [done, setDone] = useState<string | null>(null);
  // Shared by all row buttons and the dialog, so while one change runs, the others show as busy
  // too.
  const action = useAction();
  // The office never offers an administrator to switch off their own access.
  const me = session.user()?.id;
  // The user awaiting confirmation, or null while the dialog is closed. Holding the whole row
  // gives the dialog the name for its texts and the id for the request.
  const [deactivating, setDeactivating] = useState<UserRow | null>(null);

  // Sends a partial update for one user and shows the given text if it succeeds. The body carries
  // only the field being changed: the photo button on a row where the rule is true sends {
  // require_reading_photo: false } and leaves active out. Callers build the text beforehand from
  // the row as it was when clicked.
  const change = async (
    user: UserRow,
    body: Partial<Pick<UserRow, 'active' | 'require_reading_photo'>>,
    text: string,
  ) => {
    // Removes the previous success text first, so it cannot be read as the outcome of this change
    // if the request fails.
    setDone(null);
    const ok = await action.run(() =>
      requestData(`/admin/users/${user.id}`, { method: 'PATCH', body }),
    );
    // Runs after success and failure alike, so the dialog closes once the request has ended, and
    // not before.
    setDeactivating(null);
    if (ok) {
      setDone(text);
      // Buttons and labels are derived from the loaded rows, so without a reload a deactivated
      // user would still be offered "Desativar".
      users.reload();
    }
  };

  return (
    <>
      <NewUserForm
        onCreated={(user) => {
          setDone(`Cadastro de ${user.name} criado.`);
          // The new user appears in the table through this reload; the created row is used only
          // for its name.
          users.reload();
        }}
      />
      {resetting ? (
        <PasswordReset
          key={resetting.id}
          user={resetting}
          onDone={(text) => {
            // Unmounts the form, and the typed password goes with its state. The list is not
            // reloaded, as no column depends on the password.
            setResetting(null);
            setDone(text);
          }}
        />
      ) : null}
      <Notice text={done} />
      <ErrorText error={action.error} />
      <Loaded resource={users}>
        {(list) => (
          <DataTable
            caption="Usuários"
            columns={COLUMNS}
            rows={list}
            rowKey={(u) => u.id}
            actions={(user) => (
              <>
                {user.id === me ? null : user.active ? (
                  <button
                    type="button"
                    className="btn btn-danger"
                    aria-label={`Desativar ${user.name}`}
                    onClick={() => {
                      // The dialog displays the shared action's error, so a failure left over from
                      // an earlier change would otherwise appear in it as soon as it opens.
                      action.clear();
                      setDeactivating(user);
                    }}
                  >
                    Desativar
                  </button>
                ) : (
                  <BusyButton
                    variant="secondary"
                    busy={action.busy}
                    busyLabel="Salvando…"
                    aria-label={`Reativar ${user.name}`}
                    onClick={() =>
                      void change(user, { active: true }, `Acesso de ${user.name} reativado.`)
                    }
                  >
                    Reativar
                  </BusyButton>
                )}
                <BusyButton
                  variant="secondary"
                  busy={action.busy}
                  busyLabel="Salvando…"
                  onClick={() =>
                    void change(
                      user,
                      { require_reading_photo: !user.require_reading_photo },
                      `Regra de foto de ${user.name} alterada; vale a partir da próxima entrada no aplicativo.`,
                    )
                  }
                >
                  {user.require_reading_photo ? 'Foto conforme a empresa' : 'Exigir foto'}
                </BusyButton>
                <button
                  type="button"
                  className="btn btn-secondary"
                  onClick={() => setResetting(user)}
                >
                  Redefinir senha
                </button>
              </>
            )}
          />
        )}
      </Loaded>
      {deactivating ? (
        <ConfirmDialog
          title={`Desativar ${deactivating.name}?`}
          confirmLabel="Desativar"
          busyLabel="Desativando…"
          variant="danger"
          busy={action.busy}
          error={action.error}
          onCancel={() => setDeactivating(null)}
          onConfirm={() =>
            void change(
              deactivating,
              { active: false },
              `Acesso de ${deactivating.name} desativado: não entra mais no aplicativo nem no escritório.`,
            )
          }
        >
          <p>
            {deactivating.name} sai agora de todos os aparelhos e não consegue mais entrar. O
            histórico continua guardado, e o acesso pode ser reativado depois.
          </p>
        </ConfirmDialog>
      ) : null}
    </>
  );
}
