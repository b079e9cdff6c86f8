/**
 * A failure the app raises itself with a message meant for the user. Its text
 * carries the "Exception: " marker, which some views strip before showing it.
 */
export class AppException extends Error {
  override readonly name = 'AppException';

  get text(): string {
    return `Exception: ${this.message}`;
  }

  override toString(): string {
    return this.text;
  }
}

/** A response body that does not have the shape a record needs. */
export class DecodeError extends Error {
  override readonly name = 'DecodeError';
}

const MARKER = 'Exception: ';

/** The failure's own text, as shown after "Erro: " or in an error view. */
export function errorText(error: unknown): string {
  if (error instanceof AppException) return error.text;
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The failure as the debug log wants it: an HTTP failure's kind, status, method and path. */
export function debugText(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'technical' in error) {
    const technical = (error as { technical: unknown }).technical;
    if (typeof technical === 'string') return technical;
  }
  return errorText(error);
}

/** The code to quote for a failure of the server (its request id), when it gave one. */
export function errorCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'requestId' in error) {
    const id = (error as { requestId: unknown }).requestId;
    if (typeof id === 'string' && id !== '') return id;
  }
  return undefined;
}

/** Removes the first "Exception: " wherever it stands; the rest is kept as is. */
export function withoutExceptionMarker(text: string): string {
  const at = text.indexOf(MARKER);
  return at < 0 ? text : text.slice(0, at) + text.slice(at + MARKER.length);
}
