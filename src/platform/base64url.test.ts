/*
 * Checks the base64url codec against Node's own encoder on random bytes, then checks that
 * malformed text is refused with an error.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decodeBase64Url, encodeBase64Url, encodeBase64UrlUnpadded } from './base64url.ts';

describe('base64url', () => {
  it('writes what the standard encoding writes, with "-" and "_" and padding, and reads it back', () => {
    // Consecutive lengths cover each remainder modulo three, so outputs with no, one and two "="
    // all occur, as does empty input.
    for (let length = 0; length <= 40; length++) {
      const bytes = new Uint8Array(randomBytes(length));
      const padded = Buffer.from(bytes).toString('base64').replaceAll('+', '-').replaceAll('/', '_');
      expect(encodeBase64Url(bytes)).toBe(padded);
      expect(decodeBase64Url(padded)).toEqual(bytes);
      expect(decodeBase64Url(encodeBase64UrlUnpadded(bytes))).toEqual(bytes);
    }
  });

  // "abc==" has an allowed shape but five characters, so the multiple-of-four rule rejects it;
  // "abcde" fails because one digit is left over.
  it.each([
    ['the standard "+" digit', 'ab+d'],
    ['the standard "/" digit', 'ab/d'],
    ['white space', 'ab d'],
    ['padding in the middle', 'ab==cd=='],
    ['padding that does not fill the last group', 'abc=='],
    ['too much padding', 'ab==='],
    ['an impossible length', 'abcde'],
  ])('refuses %s', (_what, text) => {
    expect(() => decodeBase64Url(text)).toThrow();
  });
});
