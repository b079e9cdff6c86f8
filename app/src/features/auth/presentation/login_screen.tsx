import { type FormEvent, useState } from 'react';
import { appRouter } from '../../../core/navigation/app_router';
import { useIsMounted } from '../../../core/navigation/route_context';
import { createDio } from '../../../core/network/dio_client';
import { sessionStore } from '../../../core/session/session_store';
import { FilledButton, IconButton } from '../../../core/ui/buttons';
import { emailIcon } from '../../../core/ui/icon_paths/email';
import { errorOutlineIcon } from '../../../core/ui/icon_paths/error_outline';
import { lockIcon } from '../../../core/ui/icon_paths/lock';
import { visibilityIcon } from '../../../core/ui/icon_paths/visibility';
import { visibilityOffIcon } from '../../../core/ui/icon_paths/visibility_off';
import { Icon } from '../../../core/ui/icons';
import { TextField } from '../../../core/ui/text_field';
import { PushNotificationService } from '../../notifications/services/push_notification_service';
import {
  asText,
  DEVICE_NAME,
  loginErrorMessage,
  MSG_REFUSED,
  REFUSED_ROLES,
  readLoginAnswer,
  revokeToken,
  validateEmail,
  validatePassword,
} from '../data/login_rules';
import './login_screen.css';

export const APP_VERSION_LABEL = 'v1.1.2';

interface FieldErrors {
  readonly email: string | null;
  readonly password: string | null;
}

const NO_ERRORS: FieldErrors = { email: null, password: null };

export function LoginScreen() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [loading, setLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // Validators run only when "Entrar" is pressed; their messages stay until the next press.
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>(NO_ERRORS);
  const isMounted = useIsMounted();

  async function _entrar(event?: FormEvent) {
    event?.preventDefault();
    if (loading) return;
    // One message at a time: every press clears what the last one said.
    setErrorMessage(null);
    const errors = { email: validateEmail(email), password: validatePassword(password) };
    setFieldErrors(errors);
    if (errors.email || errors.password) return;

    setLoading(true);
    try {
      const client = createDio();
      const response = await client.post('/auth/login', {
        email: email.trim(),
        password,
        device_name: DEVICE_NAME,
      });
      const { token, user } = readLoginAnswer(response.data);

      if (typeof user.role === 'string' && REFUSED_ROLES.includes(user.role)) {
        // The server signed the account in; its token is ended there before
        // it is dropped, so no session of a refused role stays open.
        if (token != null) await revokeToken(client, String(token));
        if (!isMounted()) return;
        setErrorMessage(MSG_REFUSED);
        setLoading(false);
        return;
      }

      // One after another, each finished before the next and before the
      // device registration, whose request hook must find the new token.
      // The user before the token: readings kept on this phone are sent only
      // while a token is stored, and a stored token then always has its user.
      await sessionStore.write('user_id', user.id == null ? null : String(user.id));
      await sessionStore.write('auth_token', token == null ? null : String(token));
      await sessionStore.write('user_name', asText(user.name));
      await sessionStore.write('user_role', asText(user.role));
      await sessionStore.write(
        'require_reading_photo',
        user.require_reading_photo === true ? 'true' : 'false',
      );

      try {
        await new PushNotificationService(client).registerDevice();
      } catch {
        // Push is a convenience: it never keeps anyone from working.
      }

      if (isMounted()) await appRouter.go('/home');
    } catch (error) {
      if (!isMounted()) return;
      setErrorMessage(loginErrorMessage(error));
      setLoading(false);
    }
  }

  return (
    <div className="login">
      <form className="login-form" noValidate onSubmit={_entrar}>
        <img className="login-logo" src="/assets/icon/logoh.svg" alt="Tolvera" height={80} />
        <p className="login-version">{APP_VERSION_LABEL}</p>
        <p className="login-subtitle">Faça login para continuar</p>

        <TextField
          label="E-mail"
          icon={emailIcon}
          type="email"
          inputMode="email"
          autoComplete="username"
          autoCapitalize="none"
          spellCheck={false}
          name="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          error={fieldErrors.email}
        />

        <TextField
          label="Senha"
          icon={lockIcon}
          type={showPassword ? 'text' : 'password'}
          autoComplete="current-password"
          name="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          error={fieldErrors.password}
          suffix={
            <IconButton
              icon={showPassword ? visibilityOffIcon : visibilityIcon}
              tooltip={showPassword ? 'Ocultar senha' : 'Mostrar senha'}
              onClick={() => setShowPassword((v) => !v)}
            />
          }
        />

        {errorMessage && (
          <div className="login-error" role="alert">
            <Icon path={errorOutlineIcon} size={20} />
            <span>{errorMessage}</span>
          </div>
        )}

        <FilledButton type="submit" busy={loading}>
          Entrar
        </FilledButton>
      </form>
    </div>
  );
}
