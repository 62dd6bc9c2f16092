// Base64url as other clients write it: "-" and "_" for the last two digits, "=" padding on output.
// The browser's own routines do the work where it has them (Uint8Array.fromBase64 and toBase64),
// else atob and btoa; the strict shape check is ours, as both of those skip white space.

interface NativeBase64 {
  fromBase64?: (text: string, options: { alphabet: 'base64url'; lastChunkHandling: 'loose' }) => Uint8Array;
}
interface NativeBase64Bytes {
  toBase64?: (options: { alphabet: 'base64url' }) => string;
}

const nativeFrom = (Uint8Array as unknown as NativeBase64).fromBase64;
const nativeTo = (Uint8Array.prototype as unknown as NativeBase64Bytes).toBase64;

// Digits, then at most two "=" (where they may stand is checked apart).
const SHAPE_RE = /^[A-Za-z0-9_-]*={0,2}$/;
const STANDARD_DIGITS_RE = /[+/]/g;
const URL_DIGITS_RE = /[-_]/g;
const toUrlDigit = (digit: string) => (digit === '+' ? '-' : '_');
const toStandardDigit = (digit: string) => (digit === '-' ? '+' : '/');

/** Encodes bytes as base64url padded with "=" to a multiple of four characters. */
export function encodeBase64Url(bytes: Uint8Array): string {
  if (nativeTo) return nativeTo.call(bytes, { alphabet: 'base64url' });
  let binary = '';
  // Chunks keep the argument list of fromCharCode short.
  for (let i = 0; i < bytes.length; i += 0x2000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return btoa(binary).replace(STANDARD_DIGITS_RE, toUrlDigit);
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
  if (!SHAPE_RE.test(text)) throw invalid(text);
  const padStart = text.indexOf('=');
  if (padStart >= 0 && text.length % 4 !== 0) throw invalid(text);
  if ((padStart >= 0 ? padStart : text.length) % 4 === 1) throw invalid(text);
  if (nativeFrom) {
    try {
      return nativeFrom(text, { alphabet: 'base64url', lastChunkHandling: 'loose' });
    } catch {
      throw invalid(text);
    }
  }
  let binary: string;
  try {
    binary = atob(text.replace(URL_DIGITS_RE, toStandardDigit));
  } catch {
    throw invalid(text);
  }
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

function invalid(text: string): Error {
  return new Error(`Invalid base64url text (length ${text.length})`);
}
