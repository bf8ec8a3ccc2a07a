/*
 * Uploads invoices to the parse route of a real app and checks which files reach the reader and
 * what comes back. Before each test the app starts on a temporary folder with a small size limit
 * and a reader that notes each file in `read` before passing it to the fixture reader. `parse`
 * builds the multipart body through `form` and sends it. The refusal tests then look at `read` to
 * prove that the reader was not called.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixtureInvoiceReader, type InvoiceFile } from './invoice_reader';
import { signUp, startApp, tempDir, type Caller } from './test_helpers';

/**
 * Only the opening bytes matter in these samples: the kind of file is told from them, and the
 * filler after them is never a valid picture or document.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('fatura fotoğrafı')]);
const PDF = Buffer.from('%PDF-1.7\nfatura');
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([9, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);
/**
 * 65,536 bytes, small enough that a test can pass the limit with a tiny buffer.
 */
const MAX = 64 * 1024;

let data: ReturnType<typeof tempDir>;
let fixtures: string;
let server: Caller;
/**
 * Files handed to the reader, in order of arrival; set to a new list before each test.
 */
let read: InvoiceFile[];

beforeEach(async () => {
  data = tempDir();
  fixtures = path.join(data.dir, 'faturalar');
  fs.mkdirSync(fixtures);
  read = [];
  // The fixture reader is created once and wrapped below, so recording a file does not change the
  // reply.
  const stored = fixtureInvoiceReader(fixtures);
  server = await startApp({
    dataDir: data.dir,
    invoiceMaxBytes: MAX,
    invoiceReader: (file) => {
      read.push(file);
      return stored(file);
    },
  });
});
afterEach(async () => {
  // The app closes before its folder is removed, so it is not left running on files that have
  // gone.
  await server.app.close();
  data.remove();
});

interface Part {
  field?: string;
  fileName?: string;
  bytes: Buffer;
}

/**
 * Each part is declared as `application/octet-stream`, whatever its bytes are, so an accepted file
 * cannot owe its type to the upload's own header.
 */
function form(parts: Part[]): { body: Buffer; type: string } {
  const boundary = '----lumzo-fatura-sinir';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${p.field ?? 'file'}"; filename="${p.fileName ?? 'fatura.jpg'}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      p.bytes,
      Buffer.from('\r\n'),
    );
  }
  // The last delimiter needs the two closing dashes; they mark the end of the form.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

async function parse(token: string | null, parts: Part[]) {
  const { body, type } = form(parts);
  const headers: Record<string, string> = { 'content-type': type };
  // A null token leaves the header out entirely, which is a different case from sending an unknown
  // one.
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await server.app.inject({ method: 'POST', url: '/api/invoice/parse', headers, payload: body });
  return { status: res.statusCode, json: JSON.parse(res.body) as Record<string, unknown> };
}

/**
 * Must match the hash and hex form used by the fixture reader, or the stored reply is not found.
 */
const digest = (b: Buffer) => createHash('sha256').update(b).digest('hex');

describe('POST /api/invoice/parse', () => {
  it('answers the reply stored for the file’s digest, whatever the upload is called', async () => {
    const token = await signUp(server, 'a@ornek.com');
    const reply = {
      supplier: 'Toptancı Şen',
      currency: 'USD',
      lines: [{ name: 'Kılıf', qty: 2, price: 1250 }],
    };
    fs.writeFileSync(path.join(fixtures, `${digest(PDF)}.json`), JSON.stringify(reply));
    // A file named like the stored reply, under another digest, gets nothing of it.
    const named = await parse(token, [{ bytes: JPEG, fileName: `${digest(PDF)}.json` }]);
    expect(named).toEqual({ status: 200, json: { currency: 'TRY', lines: [] } });
    expect(await parse(token, [{ bytes: PDF, fileName: '../../fatura.pdf' }])).toEqual({
      status: 200,
      json: reply,
    });
    // The first upload was called `.json` and still counts as a JPEG. Both files reached the
    // reader, so the empty answer came from the missing digest, not from a refusal.
    expect(read.map((f) => f.type)).toEqual(['image/jpeg', 'application/pdf']);
    // Nothing of the upload is left behind in the server's folder.
    expect(fs.readdirSync(fixtures)).toEqual([`${digest(PDF)}.json`]);
  });

  it.each([
    ['PNG', PNG],
    ['WebP', WEBP],
  ])('takes a %s picture', async (_name, bytes) => {
    const token = await signUp(server, 'a@ornek.com');
    // No reply is stored for these digests, so 200 here means that the type was accepted and the
    // invoice read as empty.
    expect((await parse(token, [{ bytes }])).status).toBe(200);
  });

  it('is for signed-in users only, and reads nothing without a token', async () => {
    const res = await parse(null, [{ bytes: JPEG }]);
    expect(res.status).toBe(401);
    const wrong = await parse('yanlis-anahtar', [{ bytes: JPEG }]);
    expect(wrong.status).toBe(401);
    // Covers both the missing and the unknown token: neither request got as far as the reader.
    expect(read).toEqual([]);
  });

  // The empty file is refused for its type, since no signature fits zero bytes. The large one
  // starts as a valid JPEG and passes the limit by exactly the length of that sample, so only its
  // size can be at fault.
  it.each([
    [
      'a text file',
      [{ bytes: Buffer.from('merhaba dünya') }],
      422,
      'Dosya JPEG, PNG, WebP ya da PDF olmalı.',
    ],
    ['an empty file', [{ bytes: Buffer.alloc(0) }], 422, 'Dosya JPEG, PNG, WebP ya da PDF olmalı.'],
    ['a file over the limit', [{ bytes: Buffer.concat([JPEG, Buffer.alloc(MAX)]) }], 413, 'Dosya çok büyük.'],
    [
      'two files',
      [{ bytes: JPEG }, { bytes: PDF }],
      400,
      'Fatura "file" alanında tek dosya olarak gönderilmeli.',
    ],
    [
      'another field',
      [{ bytes: JPEG, field: 'image' }],
      400,
      'Fatura "file" alanında tek dosya olarak gönderilmeli.',
    ],
  ])('refuses %s', async (_case, parts, status, message) => {
    const token = await signUp(server, 'a@ornek.com');
    const res = await parse(token, parts);
    expect(res.status).toBe(status);
    expect(res.json.message).toBe(message);
    // Only the 422 refusals name the field; 400 and 413 carry a message alone.
    if (status === 422) expect(res.json.errors).toEqual({ file: [message] });
    expect(read).toEqual([]);
  });

  // Declares 262,144 bytes but supplies 16, so the 413 can only come from the header.
  it('refuses an oversized body from its declared length, before reading it', async () => {
    const token = await signUp(server, 'a@ornek.com');
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/invoice/parse',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'multipart/form-data; boundary=x',
        'content-length': String(MAX * 4),
      },
      payload: Buffer.alloc(16),
    });
    expect(res.statusCode).toBe(413);
  });
});
