import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.ts';

export const NOT_UTF8_CHARSET_MESSAGE = 'O corpo JSON deve ser enviado em UTF-8.';
export const INVALID_UTF8_MESSAGE = 'O corpo da requisição não é um texto UTF-8 válido.';

/** The `charset` parameters of a content type, lower case and unquoted. */
function charsetsOf(contentType: string): string[] {
  return contentType
    .split(';')
    .slice(1)
    .map((parameter) => parameter.trim().split('='))
    .filter(([name]) => name?.trim().toLowerCase() === 'charset')
    .map(([, value = '']) =>
      value
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase(),
    );
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Reads JSON bodies as JSON is written, in UTF-8 only: a body declared in
 * another charset is a 415, and bytes that are not UTF-8 are a 400, instead
 * of being read as replacement characters and stored as if typed. The app
 * sends "Content-Type: application/json" on every request, bodiless POSTs
 * included; those reach the handler as "no body" instead of an error.
 */
export function installJsonBodyParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const charsets = charsetsOf(request.headers['content-type'] ?? '');
    if (charsets.some((charset) => charset !== 'utf-8' && charset !== 'utf8')) {
      done(new HttpError(415, NOT_UTF8_CHARSET_MESSAGE), undefined);
      return;
    }
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      done(new HttpError(400, INVALID_UTF8_MESSAGE), undefined);
      return;
    }
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });
}
