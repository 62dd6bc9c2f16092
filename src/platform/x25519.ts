// X25519 key agreement and AES-256-GCM sealing on WebCrypto. Keys arrive as raw 32-byte values and
// leave as CryptoKey objects, so a key is imported once and reused.

import { platform } from './binding.ts';

/** PKCS#8 wrapping of a raw X25519 private key: the DER header, then the 32 key bytes. */
const PKCS8_X25519_PREFIX = new Uint8Array([
  0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x6e, 0x04, 0x22, 0x04, 0x20,
]);

export const X25519_KEY_BYTES = 32;
export const GCM_NONCE_BYTES = 12;
export const GCM_TAG_BYTES = 16;

export interface RawKeyPair {
  privateKey: Uint8Array;
  publicKey: Uint8Array;
}

function subtle(): SubtleCrypto {
  return platform.crypto.subtle;
}

function requireLength(bytes: Uint8Array, length: number, what: string): void {
  if (bytes.length !== length) throw new Error(`${what} must be ${length} bytes, not ${bytes.length}`);
}

/** A new key pair; the private key is the 32 raw bytes, clamped by X25519 when it is used. */
export async function generateX25519KeyPair(): Promise<RawKeyPair> {
  const pair = (await subtle().generateKey({ name: 'X25519' }, true, ['deriveBits'])) as CryptoKeyPair;
  const pkcs8 = new Uint8Array(await subtle().exportKey('pkcs8', pair.privateKey));
  const publicKey = new Uint8Array(await subtle().exportKey('raw', pair.publicKey));
  return { privateKey: pkcs8.slice(pkcs8.length - X25519_KEY_BYTES), publicKey };
}

/** Imports a raw 32-byte X25519 private key once, for any number of key agreements. */
export async function importX25519PrivateKey(privateKey: Uint8Array): Promise<CryptoKey> {
  requireLength(privateKey, X25519_KEY_BYTES, 'X25519 private key');
  const pkcs8 = new Uint8Array(PKCS8_X25519_PREFIX.length + X25519_KEY_BYTES);
  pkcs8.set(PKCS8_X25519_PREFIX);
  pkcs8.set(privateKey, PKCS8_X25519_PREFIX.length);
  return subtle().importKey('pkcs8', pkcs8, { name: 'X25519' }, false, ['deriveBits']);
}

/**
 * The AES-256-GCM key of a pair: the raw X25519 output of our private key and their public key
 * (RFC 7748), used as the key itself with no further derivation. Not extractable.
 */
export async function deriveAesGcmKey(privateKey: CryptoKey, publicKey: Uint8Array): Promise<CryptoKey> {
  requireLength(publicKey, X25519_KEY_BYTES, 'X25519 public key');
  const theirs = await subtle().importKey('raw', publicKey as BufferSource, { name: 'X25519' }, false, []);
  const bits = await subtle().deriveBits({ name: 'X25519', public: theirs }, privateKey, 256);
  return subtle().importKey('raw', bits, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

function gcmParams(nonce: Uint8Array, additionalData: Uint8Array): AesGcmParams {
  requireLength(nonce, GCM_NONCE_BYTES, 'nonce');
  return {
    name: 'AES-GCM',
    iv: nonce as BufferSource,
    additionalData: additionalData as BufferSource,
    tagLength: GCM_TAG_BYTES * 8,
  };
}

/** AES-256-GCM encryption: the cipher text followed by its 16-byte tag, as WebCrypto gives them. */
export async function aesGcmSeal(
  key: CryptoKey,
  nonce: Uint8Array,
  additionalData: Uint8Array,
  plain: Uint8Array,
): Promise<Uint8Array> {
  return new Uint8Array(await subtle().encrypt(gcmParams(nonce, additionalData), key, plain as BufferSource));
}

/** AES-256-GCM decryption of the cipher text followed by its tag; fails when the tag does not verify. */
export async function aesGcmOpen(
  key: CryptoKey,
  nonce: Uint8Array,
  additionalData: Uint8Array,
  sealed: Uint8Array,
): Promise<Uint8Array> {
  if (sealed.length < GCM_TAG_BYTES) throw new Error('sealed text shorter than its tag');
  return new Uint8Array(
    await subtle().decrypt(gcmParams(nonce, additionalData), key, sealed as BufferSource),
  );
}
