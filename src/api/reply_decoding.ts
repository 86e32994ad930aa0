import type { HttpReply } from '#/http_client';
import type { JsonObject } from '#/model/reply_fields';

const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'l1', 'cp819', 'ibm819']);
const ASCII_LABELS = new Set(['us-ascii', 'ascii']);

/** The charset parameter of a Content-Type value, lower-cased, or null when it names none. */
export function charsetOf(contentType: string | null): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1]?.toLowerCase() ?? null;
}

function decodeBytes(bytes: Uint8Array, limit: number): string {
  let text = '';
  for (const byte of bytes) {
    if (byte > limit) throw new TypeError(`reply: byte 0x${byte.toString(16)} does not decode`);
    text += String.fromCharCode(byte);
  }
  return text;
}

/**
 * The body as text by the declared charset, ISO-8859-1 when none is declared. Latin-1 and ASCII are decoded
 * by hand because the browser's decoder reads both as windows-1252; any other charset goes through a fatal
 * TextDecoder, so bytes that do not decode (or an unknown charset) fail.
 */
export function decodeBody(reply: HttpReply): string {
  const charset = charsetOf(reply.contentType) ?? 'iso-8859-1';
  if (LATIN1_LABELS.has(charset)) return decodeBytes(reply.body, 0xff);
  if (ASCII_LABELS.has(charset)) return decodeBytes(reply.body, 0x7f);
  return new TextDecoder(charset, { fatal: true, ignoreBOM: true }).decode(reply.body);
}

/** The reply as a JSON object; throws for text that is not JSON or JSON that is not an object. */
export function parseReplyObject(reply: HttpReply): JsonObject {
  const json: unknown = JSON.parse(decodeBody(reply));
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new TypeError('reply: not a JSON object');
  }
  return json as JsonObject;
}
