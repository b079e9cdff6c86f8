import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorsByField } from './validation.ts';

export const NOT_FOUND_MESSAGE = 'Rota não encontrada.';

/** Portuguese answers for the client errors Fastify raises before a handler runs. */
const CLIENT_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'O corpo da requisição não é um JSON válido.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de conteúdo não suportado.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'O corpo da requisição é grande demais.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'O tamanho do corpo da requisição não confere.',
  FST_ERR_BAD_URL: 'Endereço inválido.',
  FST_ERR_ASYNC_CONSTRAINT: 'Requisição inválida.',
};

/** An error a handler throws on purpose, answered with its status and message as they are. */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  readonly statusCode: number;
  /** Members sent beside `message`, such as a list of what blocked the request. */
  readonly body: Readonly<Record<string, unknown>>;

  constructor(statusCode: number, message: string, body: Readonly<Record<string, unknown>> = {}) {
    super(message);
    this.statusCode = statusCode;
    this.body = body;
  }
}

export function isApiPath(url: string): boolean {
  const path = url.split('?', 1)[0] ?? '';
  return path === '/api' || path.startsWith('/api/');
}

export function clientErrorMessage(error: FastifyError): string {
  if (error.code !== undefined && error.code in CLIENT_ERROR_MESSAGES) {
    return CLIENT_ERROR_MESSAGES[error.code] ?? 'Requisição inválida.';
  }
  // Secure JSON parsing refuses "__proto__" keys with a SyntaxError of its own.
  if (error instanceof SyntaxError) return 'O corpo da requisição não é um JSON válido.';
  return 'Requisição inválida.';
}

function isUnreadableBody(error: FastifyError): boolean {
  return error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError;
}

function handleError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (error instanceof HttpError) {
    return reply.code(error.statusCode).send({ ...error.body, message: error.message });
  }
  if (error.validation !== undefined) {
    const errors = errorsByField(error.validation, error.validationContext ?? 'body');
    const first = Object.values(errors)[0]?.[0] ?? 'Os dados enviados são inválidos.';
    return reply.code(422).send({ message: first, errors });
  }
  const status = error.statusCode ?? 500;
  if (isUnreadableBody(error)) {
    // A body that cannot be read is bad input like any other: the same 422
    // with `errors`, so every client handles one shape.
    const message = clientErrorMessage(error);
    return reply.code(422).send({ message, errors: { body: [message] } });
  }
  if (status >= 400 && status < 500) {
    return reply.code(status).send({ message: clientErrorMessage(error) });
  }
  // Only the error itself is logged: the request serializer leaves out
  // headers and bodies, so no password or token ends up in the log.
  request.log.error({ err: error }, 'unexpected error');
  return reply.code(500).send({ message: 'Erro interno do servidor.' });
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(handleError);
}

/** Answers for requests the HTTP parser gives up on before Fastify sees them. */
const CONNECTION_ERRORS: Readonly<Record<string, readonly [number, string, string]>> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'A requisição demorou demais para chegar.'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'Cabeçalhos grandes demais.'],
};

/**
 * The answer to a request that could not be read (cut off by a timeout, with
 * headers too large, or not HTTP at all): a JSON message in Portuguese like
 * every other answer, then the connection is closed.
 */
export function answerConnectionError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] = CONNECTION_ERRORS[error.code ?? ''] ?? [
    400,
    'Bad Request',
    'Requisição inválida.',
  ];
  const body = JSON.stringify({ message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
