/*
 * Checks the base64 and base64url codecs at three levels: text, raw bytes and JSON. Text is
 * compared with fixed pairs and the platform's btoa, bytes with Node's Buffer as an independent
 * reference, and JSON by round trip. The bad input cases pin down what is refused and what the
 * errors say, including that byte decoding errors don't quote the input.
 */
import { Buffer } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import {
  base64Decode,
  base64Encode,
  base64ToBytes,
  base64UrlDecode,
  base64UrlEncode,
  base64UrlToBytes,
  bytesToBase64,
  bytesToBase64Url,
  decodeBase64UrlJson,
  encodeBase64UrlJson,
  utf8BytesToText,
  utf8OrLatin1BytesToText,
} from '../../../../src/qivgateway/shared/base64url';

describe('text codecs', () => {
  it.each([
    ['empty', '', '', ''],
    ['one byte left over', 'a', 'YQ==', 'YQ'],
    ['two bytes left over', 'ab', 'YWI=', 'YWI'],
    ['whole groups', 'abc', 'YWJj', 'YWJj'],
    ['"+" and "/" in standard base64', '>>>???', 'Pj4+Pz8/', 'Pj4-Pz8_'],
    ['Latin-1 beyond ASCII', 'Müller', 'TcO8bGxlcg==', 'TcO8bGxlcg'],
    ['Cyrillic', 'Привет', '0J/RgNC40LLQtdGC', '0J_RgNC40LLQtdGC'],
    ['CJK and an astral emoji', '東京🚁', '5p2x5Lqs8J+agQ==', '5p2x5Lqs8J-agQ'],
  ])('%s', (_case, text, base64, base64url) => {
    expect(base64Encode(text)).toBe(base64);
    expect(base64UrlEncode(text)).toBe(base64url);
    expect(base64Decode(base64)).toBe(text);
    expect(base64UrlDecode(base64url)).toBe(text);
  });

  it.each([
    ['unpadded base64url', 'eyJhIjoiw7wifQ'],
    ['padded base64url', 'eyJhIjoiw7wifQ=='],
    ['with line breaks', 'eyJhIjoi\r\nw7wifQ=='],
  ])('base64UrlDecode reads %s', (_case, input) => {
    // The JSON has 9 characters but 10 bytes, as "ü" takes two in UTF-8. One byte is left over
    // after three groups, hence the "==" that the unpadded form drops.
    expect(base64UrlDecode(input)).toBe('{"a":"ü"}');
  });

  it('plain base64 with "+" and "/" decodes through the base64url decoder', () => {
    expect(base64UrlDecode('Pj4+Pz8/')).toBe('>>>???');
    // The reverse holds too: the plain decoder takes "-" and "_", so both decoders read both
    // alphabets.
    expect(base64Decode('Pj4-Pz8_')).toBe('>>>???');
  });

  it('ASCII encodes as the platform codec does', () => {
    // btoa takes one byte per character, so it agrees with a UTF-8 encoder only on ASCII, where
    // each character is a single byte.
    const ascii = 'user@example.com {"op":"AUTH"} ~!';
    expect(base64Encode(ascii)).toBe(btoa(ascii));
    expect(base64Decode(btoa(ascii))).toBe(ascii);
  });
});

describe('byte codecs', () => {
  it('agree with Node for every length remainder and every byte value', () => {
    for (let length = 0; length <= 64; length++) {
      // The fill varies with both index and length, and the mask keeps it in a byte: index 1 at
      // length 1 gives 97 + 31 = 128. Lengths 0 to 64 cover all three remainders modulo 3.
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + length * 31) & 0xff);
      const expected = Buffer.from(bytes).toString('base64');
      expect(bytesToBase64(bytes)).toBe(expected);
      expect(bytesToBase64Url(bytes)).toBe(Buffer.from(bytes).toString('base64url'));
      expect(base64ToBytes(expected)).toEqual(bytes);
      expect(base64UrlToBytes(bytesToBase64Url(bytes))).toEqual(bytes);
    }
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(base64UrlToBytes(bytesToBase64Url(all))).toEqual(all);
  });

  it('agree with Node across the encoder\'s chunks and with both alphabets mixed', () => {
    // Longer than a chunk of the encoder, and not a multiple of it or of three.
    const long = Uint8Array.from({ length: 20_011 }, (_, i) => (i * 131 + (i >> 8)) & 0xff);
    // 20011 is 3 * 6670 + 1, so the last group holds one byte. An encoder that padded at the end
    // of each chunk would differ from Buffer here.
    expect(bytesToBase64(long)).toBe(Buffer.from(long).toString('base64'));
    expect(base64ToBytes(Buffer.from(long).toString('base64url'))).toEqual(long);
    expect(base64ToBytes('Pj4-Pz8/')).toEqual(new TextEncoder().encode('>>>???'));
  });
});

describe('bad input', () => {
  // The padding rows follow from the group size of four: "YQ" needs two "=" and "YWI" needs one.
  // "YWJjZ" leaves a single character, which carries 6 bits and cannot make a byte.
  it.each([
    ['a character outside both alphabets', 'ab$d'],
    ['a letter beyond ASCII', 'YWJ\u00e9'],
    ['a character beyond the 16-bit range', 'YW\u{1F600}'],
    ['"=" inside the text', 'YQ==YQ=='],
    ['a length that no bytes give', 'YWJjZ'],
    ['padding that does not complete a group', 'YQ='],
    ['too much padding', 'YWI=='],
    ['padding alone', '=='],
    ['a "." separator', 'eyJh.IjoxfQ'],
  ])('base64ToBytes refuses %s with an Error that does not quote the input', (_case, input) => {
    // The error is caught by hand because two things are checked on it. If nothing is thrown, this
    // stays undefined and the instance check fails.
    let thrown: unknown;
    try {
      base64ToBytes(input);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(Error);
    expect((thrown as Error).message).not.toContain(input);
  });

  it('text decoding refuses bytes that are not UTF-8', () => {
    // "/w==" is valid base64 for the single byte 0xff, which never occurs in UTF-8, so the failure
    // comes from the text step. The 0xc3 below opens a two-byte sequence that has no second byte.
    expect(() => base64Decode('/w==')).toThrow(/not UTF-8/);
    expect(() => utf8BytesToText(Uint8Array.of(0xc3))).toThrow(Error);
  });

  it('utf8OrLatin1BytesToText reads valid UTF-8 as UTF-8 and anything else as Latin-1', () => {
    expect(utf8OrLatin1BytesToText(base64ToBytes('TcO8bGxlcg=='))).toBe('Müller');
    // 0xfc is not valid in UTF-8, so the whole array is read as Latin-1, one character per byte:
    // M, ü, l.
    expect(utf8OrLatin1BytesToText(Uint8Array.of(0x4d, 0xfc, 0x6c))).toBe('Mül');
  });
});

describe('base64url JSON', () => {
  it.each([
    ['a server message', { challenge: 'q1-_', rp: { name: 'Pelmora' }, n: 3 }],
    ['a name beyond Latin-1', { userName: 'Ярослава 🚁' }],
    ['a list', [1, 'two', null]],
  ])('round trips %s, without "=" fill', (_case, value) => {
    const text = encodeBase64UrlJson(value);
    expect(text).toMatch(/^[A-Za-z0-9_-]*$/);
    expect(decodeBase64UrlJson(text)).toEqual(value);
  });

  it('reads padded and plain base64 JSON as well', () => {
    const padded = Buffer.from('{"op":"REG","ü":1}').toString('base64');
    // Makes sure the sample really is padded: 18 characters, 19 bytes with the two of "ü", so one
    // byte is left over.
    expect(padded.endsWith('=')).toBe(true);
    expect(decodeBase64UrlJson(padded)).toEqual({ op: 'REG', ü: 1 });
  });

  it.each([
    ['not base64', 'not base64!', /not base64url UTF-8 text/],
    ['base64 of bytes that are not UTF-8', '_w', /not base64url UTF-8 text/],
    ['base64 of text that is not JSON', base64UrlEncode('{"op":'), /not JSON/],
    ['the empty text', '', /not JSON/],
  ])('decodeBase64UrlJson throws a clear Error for %s', (_case, input, message) => {
    expect(() => decodeBase64UrlJson(input)).toThrow(message);
  });

  it('keeps the underlying failure as the cause', () => {
    try {
      decodeBase64UrlJson(base64UrlEncode('{'));
      // Reached only if nothing was thrown. It throws an error of its own, which lands in the
      // catch below and fails there for want of a SyntaxError cause.
      expect.unreachable();
    } catch (error) {
      expect((error as Error).cause).toBeInstanceOf(SyntaxError);
    }
  });

  it('encodeBase64UrlJson refuses a value without a JSON form', () => {
    // JSON.stringify gives undefined here instead of text, so there would be nothing to encode.
    expect(() => encodeBase64UrlJson(undefined)).toThrow(Error);
  });
});
