/*
 * Plays the two outer ends of Web Push for tests: the service that receives messages and the
 * browser that holds the private keys. `startTestPushService` hands out subscribers whose
 * endpoints point back at its own server, and records what is posted there. A recorded body can
 * then go to `decryptPush` with the same subscriber, and its authorization header to `verifyVapid`
 * with the service's origin. Both work from `node:crypto` alone, so they check the sender without
 * sharing its encryption package.
 */
import {
  createDecipheriv,
  createECDH,
  createHmac,
  createPublicKey,
  randomBytes,
  verify,
} from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A browser's side of a Web Push subscription: its keys, to read what it receives. */
export interface TestSubscriber {
  readonly endpoint: string;
  /**
   * The base64url forms of `publicKey` and `authSecret`; this is the part a client registers,
   * while the private key stays here for decrypting.
   */
  readonly keys: { readonly p256dh: string; readonly auth: string };
  readonly privateKey: Buffer;
  readonly publicKey: Buffer;
  readonly authSecret: Buffer;
}

export interface ReceivedPush {
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
}

/**
 * Serves as both steps of HKDF. No output needed here is longer than 32 bytes, so expanding takes
 * a single HMAC whose input ends in the counter byte 1.
 */
const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** Decrypts an aes128gcm message body (RFC 8188 framing, RFC 8291 keys) with the subscriber's keys. */
export function decryptPush(subscriber: TestSubscriber, body: Buffer): string {
  // The body starts with a 16-byte salt, a 4-byte record size, one byte of key length and the
  // sender's public key. With a 65-byte key the ciphertext starts at 86. The record size is
  // skipped because the rest is read as one record.
  const salt = body.subarray(0, 16);
  const idlen = body[20] ?? 0;
  const senderPublic = body.subarray(21, 21 + idlen);
  const ciphertext = body.subarray(21 + idlen);
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(subscriber.privateKey);
  const shared = ecdh.computeSecret(senderPublic);
  const prkKey = hmac(subscriber.authSecret, shared);
  // The order is fixed: the receiver's key, then the sender's. Swapping them gives another key and
  // decryption fails.
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    subscriber.publicKey,
    senderPublic,
    Buffer.from([1]),
  ]);
  const ikm = hmac(prkKey, keyInfo);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // GCM's 16-byte tag closes the ciphertext. It must be set before `final()`, which throws if the
  // message or a derived key is wrong.
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const padded = Buffer.concat([
    decipher.update(ciphertext.subarray(0, ciphertext.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2, then any zero padding.
  let end = padded.length;
  // For the bytes `o i 2 0 0`, `end` goes from 5 to 3, the byte before it is the 2, and the first
  // two bytes are returned. If only zeros are found, `end` reaches 0 and the check below throws.
  while (end > 0 && padded[end - 1] === 0) end--;
  if (padded[end - 1] !== 2) throw new Error('delimitador de registro ausente');
  return padded.subarray(0, end - 1).toString('utf8');
}

/** Checks the VAPID header: an ES256 token for the push service's origin, signed by `publicKey`. */
export function verifyVapid(
  authorization: string | undefined,
  audience: string,
): { k: string; sub: string } {
  const match = /^vapid t=([^,]+),\s*k=(.+)$/.exec(authorization ?? '');
  if (!match) throw new Error(`cabeçalho VAPID inválido: ${authorization}`);
  const [, jwt = '', k = ''] = match;
  const [header = '', claims = '', signature = ''] = jwt.split('.');
  const raw = Buffer.from(k, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  // JWT signatures are the raw r and s joined, 64 bytes, while Node expects DER unless told
  // otherwise.
  const ok = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!ok) throw new Error('assinatura VAPID inválida');
  const body = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as {
    aud: string;
    sub: string;
  };
  if (body.aud !== audience) throw new Error(`aud ${body.aud} ≠ ${audience}`);
  // The token was checked with the key it carries, so `k` is returned for the caller to compare
  // with the server's public key.
  return { k, sub: body.sub };
}

/**
 * A stand-in push service on 127.0.0.1: it accepts messages for any path,
 * keeps them, and answers each path with the status it was told to.
 */
export async function startTestPushService() {
  const received: ReceivedPush[] = [];
  const statuses = new Map<string, number>();
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '/';
      // Recorded before the answer goes out, so once a sender has its response the message is
      // already in `received`.
      received.push({ path, headers: request.headers, body: Buffer.concat(chunks) });
      response.writeHead(statuses.get(path) ?? 201).end();
    });
  });
  // Port 0 lets the system pick a free one, which is known only once the server is listening;
  // `origin` below depends on that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    received,
    /** A new subscriber whose endpoint is on this service, answering `status`. */
    subscriber(path: string, status = 201): TestSubscriber {
      // Asking again for the same path changes its status for earlier subscribers too, but makes
      // new keys.
      statuses.set(path, status);
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const authSecret = randomBytes(16);
      return {
        endpoint: `${origin}${path}`,
        keys: {
          p256dh: ecdh.getPublicKey().toString('base64url'),
          auth: authSecret.toString('base64url'),
        },
        privateKey: ecdh.getPrivateKey(),
        publicKey: ecdh.getPublicKey(),
        authSecret,
      };
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
