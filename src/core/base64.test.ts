/*
 * Encodes byte arrays of chosen lengths, compares the text with an independent encoder, then
 * decodes it back to the same bytes.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';

const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);
// Longer than one slice of the encoder, with a tail that needs padding.
const large = Uint8Array.from({ length: 0x8000 * 2 + 1 }, (_, i) => (i * 31) % 256);

describe('Base64', () => {
  it.each([
    ['nothing', new Uint8Array(0)],
    ['one byte (two pads)', Uint8Array.of(0xff)],
    ['two bytes (one pad)', Uint8Array.of(0x1b, 0x40)],
    ['three bytes (no pad)', Uint8Array.of(0x1b, 0x40, 0x0a)],
    ['every byte value', everyByte],
    ['more than one slice', large],
  ])('encodes %s as the standard alphabet does and decodes it back', (_what, bytes) => {
    const text = bytesToBase64(bytes);
    // Node's Buffer is the reference; a round trip alone would not notice an encoder and decoder
    // sharing one mistake.
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Array.from(base64ToBytes(text))).toEqual(Array.from(bytes));
  });

  it('refuses text outside the alphabet', () => {
    // Four characters make a valid length, so only the "*" can cause the refusal.
    expect(() => base64ToBytes('G0A*')).toThrow();
  });
});
