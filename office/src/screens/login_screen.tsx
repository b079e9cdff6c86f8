/*
 * Signs office users in by e-mail and password and keeps others out by role. One submit sends the
 * credentials, checks the role in the answer and stores the session after that check has passed.
 * Messages from the server, from a lost connection and from a session that has ended share one
 * error line, while field problems appear beside their inputs.
 */
import { type FormEvent, useState } from 'react';
import { ApiError, type OfficeUser, request, session } from '../core/api.ts';
import { BusyButton } from '../ui/busy_button.tsx';
import { ErrorText } from '../ui/messages.tsx';

export const OFFICE_ROLES = ['admin', 'super_admin'];
export const OPERATOR_REFUSED =
  'Este acesso é só para administradores do escritório. Operadores usam o aplicativo de campo.';

interface LoginAnswer {
  readonly token: string;
  readonly user: OfficeUser;
}

export function LoginScreen() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Passed as a function so that the reason is asked for when the screen mounts and not on later
  // renders.
  const [error, setError] = useState<string | null>(() => session.takeEndReason());
  const [fields, setFields] = useState<Readonly<Record<string, readonly string[]>>>({});

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setError(null);
    // Messages from the previous attempt are cleared first, or they would stand beside the new
    // result.
    setFields({});
    try {
      const answer = await request<LoginAnswer>('/auth/login', {
        method: 'POST',
        body: { email, password, device_name: 'Escritório' },
      });
      // The role is tested before the session is saved, so an operator is never signed in here,
      // even briefly. A logout that fails is swallowed: otherwise its error would reach the outer
      // catch and replace the refusal text.
      if (!OFFICE_ROLES.includes(answer.user.role)) {
        // The token an operator just got is of no use here: give it back.
        await request('/auth/logout', { method: 'POST', token: answer.token }).catch(
          () => undefined,
        );
        setError(OPERATOR_REFUSED);
        // The finally block still runs after this return and frees the button.
        return;
      }
      session.save(answer.token, answer.user);
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
      // Problems by field exist on API errors alone; a failed connection has just the general
      // message.
      if (failure instanceof ApiError) setFields(failure.fields);
    } finally {
      setBusy(false);
    }
  };

  return (
    <main className="login">
      <form onSubmit={submit} className="card login-card" noValidate>
        <h1>Tolvera — Escritório</h1>
        <div className="field">
          <label htmlFor="login-email">E-mail</label>
          <input
            id="login-email"
            type="email"
            autoComplete="username"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
          {fields.email?.[0] ? <span className="field-problem">{fields.email[0]}</span> : null}
        </div>
        <div className="field">
          <label htmlFor="login-password">Senha</label>
          <input
            id="login-password"
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
          {fields.password?.[0] ? (
            <span className="field-problem">{fields.password[0]}</span>
          ) : null}
        </div>
        <ErrorText error={error} />
        <BusyButton type="submit" busy={busy} busyLabel="Entrando…">
          Entrar
        </BusyButton>
      </form>
    </main>
  );
}
