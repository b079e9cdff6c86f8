import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.ts';
import { MAX_PHOTO_BYTES, PHOTO_TOO_LARGE_MESSAGE } from './service.ts';

export interface MultipartForm {
  readonly fields: Record<string, string>;
  readonly photo: Buffer | null;
}

export const MULTIPART_LIMITS = {
  fileSize: MAX_PHOTO_BYTES,
  files: 1,
  fields: 30,
  fieldSize: 10_000,
  parts: 31,
} as const;

/**
 * Reads a form with at most one file, "photo". Field values stay texts; the
 * caller converts the ones its schema wants as numbers.
 */
export async function readMultipart(request: FastifyRequest): Promise<MultipartForm> {
  const fields: Record<string, string> = Object.create(null);
  let photo: Buffer | null = null;
  try {
    for await (const part of request.parts({ limits: MULTIPART_LIMITS })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname !== 'photo') continue;
        photo = bytes;
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, PHOTO_TOO_LARGE_MESSAGE);
    if (code === 'FST_FILES_LIMIT') throw new HttpError(413, 'Envie uma única foto por leitura.');
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) throw error;
    // The form parser's own failures (no boundary, a cut-off body) are the client's.
    throw new HttpError(400, 'O formulário enviado está malformado ou incompleto.');
  }
  return { fields: { ...fields }, photo };
}

const INTEGER = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Form fields as the JSON body would carry them: integers and numbers for
 * the named fields when the text is one (otherwise the text is kept, and the
 * schema reports the wrong type), other fields as texts.
 */
export function formToBody(
  fields: Readonly<Record<string, string>>,
  integers: readonly string[],
  numbers: readonly string[],
): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [name, raw] of Object.entries(fields)) {
    const text = raw.trim();
    if (integers.includes(name) && INTEGER.test(text)) body[name] = Number(text);
    else if (numbers.includes(name) && DECIMAL.test(text)) body[name] = Number(text);
    else body[name] = raw;
  }
  return body;
}
