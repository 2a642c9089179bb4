/*
 * Feeds hand-built multipart bodies to the form reader and header strings to the parameter parser,
 * and compares what comes out. Small helpers put a body together from parts, `read` pushes it
 * through a new reader in chunks of a chosen size, and `summary` turns the result into plain
 * values. An expected value of undefined means that the whole form or header is refused.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { MultipartBody } from './http';
import { type FormLimits, FormReader, parseParams } from './multipart';

/**
 * Kept small so that a case can step just over a limit: a field of 64 bytes passes and one of 65
 * is refused, and a seventh part is one too many.
 */
const LIMITS: FormLimits = { fieldSize: 64, fields: 4, fileSize: 11, files: 2, parts: 6, headerPairs: 10 };
const B = 'xXbOuNdArYx';

/** A part with the given header lines and body. */
const part = (headers: string[], body: string | Buffer) =>
  Buffer.concat([Buffer.from(`--${B}\r\n${headers.map((line) => `${line}\r\n`).join('')}\r\n`), Buffer.from(body), Buffer.from('\r\n')]);
const field = (name: string, value: string) => part([`Content-Disposition: form-data; name="${name}"`], value);
const file = (name: string, filename: string, bytes: string) =>
  part([`Content-Disposition: form-data; name="${name}"; filename="${filename}"`, 'Content-Type: image/png'], bytes);
/**
 * The line break that ends the last part belongs to the closing delimiter, which the reader looks
 * for as a line break, two dashes and the boundary.
 */
const form = (...parts: Buffer[]) => Buffer.concat([...parts, Buffer.from(`--${B}--\r\n`)]);

/**
 * Without a chunk size the whole body goes in as one chunk. The result is undefined unless the
 * reader got as far as the closing delimiter.
 */
function read(body: Buffer, chunkSize = body.length): MultipartBody | undefined {
  const reader = new FormReader(B, LIMITS);
  for (let at = 0; at < body.length; at += chunkSize) reader.push(body.subarray(at, at + chunkSize));
  return reader.end();
}

/**
 * Latin-1 gives one character for each byte, so comparing the strings compares the file's exact
 * bytes.
 */
const summary = (body: MultipartBody | undefined) =>
  body && { fields: body.fields, files: body.files.map(({ key, filename, bytes }) => [key, filename, bytes.toString('latin1')]) };

describe('The form reader', () => {
  // Picked to be hard to split: characters of several bytes, a file whose content begins like a
  // delimiter (a line break and two dashes), and an empty field.
  const complete = form(field('Req', 'ADD'), field('Name', 'Asha Rao ₹ 😀'), file('ProductImage', 'dir/photo.png', 'PNG\r\n--x'), field('Empty', ''));

  it('reads the same form whatever chunks it arrives in, the delimiter split at every point', () => {
    const whole = summary(read(complete));
    assert.deepEqual(whole, {
      fields: [['Req', 'ADD'], ['Name', 'Asha Rao ₹ 😀'], ['Empty', '']],
      files: [['ProductImage', 'dir/photo.png', 'PNG\r\n--x']],
    });
    // The boundary has 11 characters and the delimiter 15 bytes with its line break and dashes, so
    // sizes run from 1 to 17: the delimiter plus the two bytes after it that tell another part
    // from the end.
    for (let size = 1; size <= B.length + 6; size++) assert.deepEqual(summary(read(complete, size)), whole, `chunks of ${size}`);
  });

  // Limits act differently by kind: a file of 16 bytes is cut to its first 11 and the form still
  // taken, while a field over its size refuses the form. Parts that are passed over still count
  // towards the limit on parts, because the reader counts at the delimiter, before it sees any
  // headers.
  const CASES: { name: string; body: Buffer; expect: ReturnType<typeof summary> }[] = [
    { name: 'a preamble before the first delimiter, ignored', body: Buffer.concat([Buffer.from('ignored\r\n'), form(field('A', '1'))]), expect: { fields: [['A', '1']], files: [] } },
    { name: 'an epilogue after the closing one, ignored', body: Buffer.concat([form(field('A', '1')), Buffer.from('trailing')]), expect: { fields: [['A', '1']], files: [] } },
    { name: 'a part that is no form field, passed over', body: form(part(['Content-Disposition: attachment; name="A"'], 'x'), part(['X-Other: y'], 'x'), field('B', '2')), expect: { fields: [['B', '2']], files: [] } },
    { name: 'quoted escapes and an encoded file name', body: form(part([`Content-Disposition: form-data; name="a\\"b"; filename*=UTF-8''%E2%82%B9.png`], 'x')), expect: { fields: [], files: [['a"b', '₹.png', 'x']] } },
    { name: 'a field at its size', body: form(field('A', 'x'.repeat(64))), expect: { fields: [['A', 'x'.repeat(64)]], files: [] } },
    { name: 'a file over its size, cut at it', body: form(file('P', 'p.png', '0123456789ABCDEF')), expect: { fields: [], files: [['P', 'p.png', '0123456789A']] } },
    { name: 'a field over its size', body: form(field('A', 'x'.repeat(65))), expect: undefined },
    { name: 'more fields than allowed', body: form(...['A', 'B', 'C', 'D', 'E'].map((name) => field(name, '1'))), expect: undefined },
    { name: 'more files than allowed', body: form(file('P', 'a', '1'), file('P', 'b', '1'), file('P', 'c', '1')), expect: undefined },
    { name: 'more parts than allowed, even passed over', body: form(...Array.from({ length: 7 }, () => part(['X-Other: y'], 'x'))), expect: undefined },
    { name: 'a name every object has', body: form(field('__proto__', '1')), expect: undefined },
    { name: 'a field in another charset', body: form(part(['Content-Disposition: form-data; name="A"', 'Content-Type: text/plain; charset=latin1'], 'x')), expect: undefined },
    { name: 'a body that stops before its closing delimiter', body: Buffer.concat([field('A', '1'), Buffer.from(`--${B}`)]), expect: undefined },
    { name: 'a delimiter followed by neither a line break nor the end', body: Buffer.from(`--${B}xx\r\n\r\n--${B}--`), expect: undefined },
    { name: 'no delimiter at all', body: Buffer.from('just text'), expect: undefined },
  ];
  for (const { name, body, expect } of CASES) {
    it(`${expect === undefined ? 'refuses' : 'takes'} ${name}`, () => assert.deepEqual(summary(read(body)), expect));
  }
});

describe('Header parameters', () => {
  // Types and keys come back in lower case, values as sent, and a semicolon inside quotes stays in
  // the value. For the unclosed quote, the pattern matches `name=` with an empty value, then finds
  // a quote where a semicolon must stand, and gives up.
  const HEADERS: [header: string, expect: ReturnType<typeof parseParams>][] = [
    ['multipart/form-data; boundary=----formdata-undici-0123', { type: 'multipart/form-data', params: [['boundary', '----formdata-undici-0123']] }],
    ['Multipart/Form-Data; BOUNDARY="a b;c"', { type: 'multipart/form-data', params: [['boundary', 'a b;c']] }],
    ['form-data;name="x";', { type: 'form-data', params: [['name', 'x']] }],
    ['multipart/form-data', { type: 'multipart/form-data', params: [] }],
    ['form-data; name="unclosed', undefined],
    ["form-data; filename*=latin1''%A3", undefined],
  ];
  for (const [header, expect] of HEADERS) {
    it(`reads ${header}`, () => assert.deepEqual(parseParams(header), expect));
  }
});
