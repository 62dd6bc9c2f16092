// Base64url as other clients write it: "-" and "_" for the last two digits, "=" padding on output.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

const VALUE_OF = new Map<string, number>([...ALPHABET].map((char, index) => [char, index]));

/** Encodes bytes as base64url padded with "=" to a multiple of four characters. */
export function encodeBase64Url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const triple = (a << 16) | (b << 8) | c;
    out += ALPHABET[(triple >> 18) & 63] + ALPHABET[(triple >> 12) & 63];
    out += i + 1 < bytes.length ? ALPHABET[(triple >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? ALPHABET[triple & 63] : '=';
  }
  return out;
}

/** Encodes bytes as base64url without any "=". */
export function encodeBase64UrlUnpadded(bytes: Uint8Array): string {
  return encodeBase64Url(bytes).replace(/=+$/, '');
}

/**
 * Decodes base64url, padded or not. Anything else (the "+" and "/" digits, white space, misplaced
 * or partial padding, an impossible length) is refused.
 */
export function decodeBase64Url(text: string): Uint8Array {
  let body = text;
  const padStart = text.indexOf('=');
  if (padStart >= 0) {
    body = text.slice(0, padStart);
    const padding = text.slice(padStart);
    if (!/^={1,2}$/.test(padding) || text.length % 4 !== 0) throw invalid(text);
  }
  if (body.length % 4 === 1) throw invalid(text);
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let index = 0;
  for (const char of body) {
    const value = VALUE_OF.get(char);
    if (value === undefined) throw invalid(text);
    buffer = ((buffer << 6) | value) & 0xffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[index++] = (buffer >> bits) & 0xff;
    }
  }
  return out;
}

function invalid(text: string): Error {
  return new Error(`Invalid base64url text (length ${text.length})`);
}
