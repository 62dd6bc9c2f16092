// X25519 key agreement and AES-256-GCM sealing on WebCrypto, with keys as raw 32-byte values.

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

/** The raw X25519 output of our private key and their public key (RFC 7748), 32 bytes. */
export async function x25519SharedSecret(privateKey: Uint8Array, publicKey: Uint8Array): Promise<Uint8Array> {
  requireLength(privateKey, X25519_KEY_BYTES, 'X25519 private key');
  requireLength(publicKey, X25519_KEY_BYTES, 'X25519 public key');
  const pkcs8 = new Uint8Array(PKCS8_X25519_PREFIX.length + X25519_KEY_BYTES);
  pkcs8.set(PKCS8_X25519_PREFIX);
  pkcs8.set(privateKey, PKCS8_X25519_PREFIX.length);
  const ours = await subtle().importKey('pkcs8', pkcs8, { name: 'X25519' }, false, ['deriveBits']);
  const theirs = await subtle().importKey('raw', publicKey as BufferSource, { name: 'X25519' }, false, []);
  const bits = await subtle().deriveBits({ name: 'X25519', public: theirs }, ours, 256);
  return new Uint8Array(bits);
}

async function aesKey(keyBytes: Uint8Array, usage: KeyUsage): Promise<CryptoKey> {
  requireLength(keyBytes, 32, 'AES-256 key');
  return subtle().importKey('raw', keyBytes as BufferSource, { name: 'AES-GCM' }, false, [usage]);
}

export interface SealedBox {
  cipherText: Uint8Array;
  tag: Uint8Array;
}

/** AES-256-GCM encryption; the 16-byte tag comes back apart from the cipher text. */
export async function aesGcmSeal(
  keyBytes: Uint8Array,
  nonce: Uint8Array,
  additionalData: Uint8Array,
  plain: Uint8Array,
): Promise<SealedBox> {
  requireLength(nonce, GCM_NONCE_BYTES, 'nonce');
  const key = await aesKey(keyBytes, 'encrypt');
  const sealed = new Uint8Array(
    await subtle().encrypt(
      {
        name: 'AES-GCM',
        iv: nonce as BufferSource,
        additionalData: additionalData as BufferSource,
        tagLength: GCM_TAG_BYTES * 8,
      },
      key,
      plain as BufferSource,
    ),
  );
  const split = sealed.length - GCM_TAG_BYTES;
  return { cipherText: sealed.slice(0, split), tag: sealed.slice(split) };
}

/** AES-256-GCM decryption; fails when the tag does not verify. */
export async function aesGcmOpen(
  keyBytes: Uint8Array,
  nonce: Uint8Array,
  additionalData: Uint8Array,
  box: SealedBox,
): Promise<Uint8Array> {
  requireLength(nonce, GCM_NONCE_BYTES, 'nonce');
  requireLength(box.tag, GCM_TAG_BYTES, 'tag');
  const key = await aesKey(keyBytes, 'decrypt');
  const joined = new Uint8Array(box.cipherText.length + box.tag.length);
  joined.set(box.cipherText);
  joined.set(box.tag, box.cipherText.length);
  const plain = await subtle().decrypt(
    {
      name: 'AES-GCM',
      iv: nonce as BufferSource,
      additionalData: additionalData as BufferSource,
      tagLength: GCM_TAG_BYTES * 8,
    },
    key,
    joined,
  );
  return new Uint8Array(plain);
}
