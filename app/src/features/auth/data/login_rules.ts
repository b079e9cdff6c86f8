import { type HttpClient, HttpError } from '../../../core/network/dio_client';

export const DEVICE_NAME = 'zelmo-app-mobile';
export const REFUSED_ROLES: readonly string[] = ['super_admin'];

export const MSG_REFUSED = 'Acesso não permitido pelo aplicativo.';
export const MSG_WRONG_CREDENTIALS = 'E-mail ou senha incorretos.';
export const MSG_CONNECTION = 'Erro de conexão. Verifique sua internet.';

export function validateEmail(value: string): string | null {
  const email = value.trim();
  if (email === '') return 'Informe o e-mail';
  if (!email.includes('@')) return 'E-mail inválido';
  return null;
}

export function validatePassword(value: string): string | null {
  if (value === '') return 'Informe a senha';
  if (value.length < 8) return 'Mínimo 8 caracteres';
  return null;
}

export interface LoginUser {
  readonly id?: unknown;
  readonly name: unknown;
  readonly role: unknown;
  readonly require_reading_photo: unknown;
}

export interface LoginAnswer {
  readonly token: unknown;
  readonly user: LoginUser;
}

/** A success answer without a `user` object cannot sign anyone in. */
export function readLoginAnswer(body: unknown): LoginAnswer {
  if (!isObject(body) || !isObject(body.user)) {
    throw new Error('resposta de login sem o objeto "user"');
  }
  return { token: body.token, user: body.user as unknown as LoginUser };
}

/** A value "converted to text", or "" when absent. */
export function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The message above the button for a failed sign-in. */
export function loginErrorMessage(error: unknown): string {
  const status = error instanceof HttpError ? error.response?.status : undefined;
  if (status === 401) return MSG_WRONG_CREDENTIALS;
  if (status === 422)
    return firstValidationMessage(error instanceof HttpError ? error.response?.data : null);
  return MSG_CONNECTION;
}

function firstValidationMessage(body: unknown): string {
  const errors = isObject(body) ? body.errors : undefined;
  if (!isObject(errors)) return MSG_WRONG_CREDENTIALS;
  const first = Object.values(errors)[0];
  if (!Array.isArray(first) || first.length === 0 || first[0] == null) return MSG_WRONG_CREDENTIALS;
  return String(first[0]);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Ends a session the app will not keep, on the server, with the token it was
 * given (none is stored). A failure is ignored: the token is dropped anyway.
 */
export async function revokeToken(client: HttpClient, token: string): Promise<void> {
  try {
    await client.post('/auth/logout', undefined, { headers: { Authorization: `Bearer ${token}` } });
  } catch {
    // Without network the token stays valid on the server until it expires unused.
  }
}
