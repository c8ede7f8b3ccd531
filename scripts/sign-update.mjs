#!/usr/bin/env node
// Writes the signed release manifest for an installer. The private key stays
// with the maker and never enters the repository: its path is given here.
//
//   node scripts/sign-update.mjs --key /path/to/update-private.pem \
//     --installer dist/TovuAFKClient-Setup-1.2.3.exe --version 1.2.3 \
//     --url https://updates.tovu.app/tovu-afk-client/TovuAFKClient-Setup-1.2.3.exe \
//     [--notes notes.txt] [--out manifest.json]
//
//   node scripts/sign-update.mjs --new-key /path/to/update-private.pem
//
// makes a new key pair: the private half goes to the given path (owner-only,
// never over an existing file) and the public half is printed for
// src/services/updater/update-key.ts.
//
// The signed text is five lines joined by line feeds: version, url, sha256,
// size, notes (the notes may hold line feeds of their own).
import { createHash, createPrivateKey, generateKeyPairSync, sign } from 'node:crypto';
import { createReadStream, readFileSync, statSync, writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    key: { type: 'string' },
    installer: { type: 'string' },
    version: { type: 'string' },
    url: { type: 'string' },
    notes: { type: 'string' },
    out: { type: 'string' },
    'new-key': { type: 'string' },
  },
});

function fail(message) {
  console.error(message);
  process.exit(1);
}

if (values['new-key']) {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  try {
    writeFileSync(values['new-key'], privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' });
  } catch (err) {
    fail(`Özel anahtar yazılamadı: ${err.message}`);
  }
  process.stdout.write(publicKey.export({ type: 'spki', format: 'pem' }));
  process.exit(0);
}

if (!values.key || !values.installer || !values.version || !values.url) {
  fail('Kullanım: sign-update.mjs --key ÖZEL.pem --installer DOSYA --version X.Y.Z --url https://… [--notes DOSYA] [--out DOSYA]');
}
if (!/^\d+\.\d+\.\d+$/.test(values.version)) fail('Sürüm X.Y.Z biçiminde olmalı.');
if (!values.url.startsWith('https://')) fail('Adres https ile başlamalı.');

const key = createPrivateKey(readFileSync(values.key));
if (key.asymmetricKeyType !== 'ed25519') fail('Anahtar bir Ed25519 özel anahtarı olmalı.');

const hash = createHash('sha256');
for await (const chunk of createReadStream(values.installer)) hash.update(chunk);
const manifest = {
  version: values.version,
  url: values.url,
  sha256: hash.digest('hex'),
  size: statSync(values.installer).size,
  notes: values.notes ? readFileSync(values.notes, 'utf8') : '',
};
const text = [manifest.version, manifest.url, manifest.sha256, String(manifest.size), manifest.notes].join('\n');
manifest.signature = sign(null, Buffer.from(text, 'utf8'), key).toString('base64');

const json = `${JSON.stringify(manifest, null, 2)}\n`;
if (values.out) writeFileSync(values.out, json);
else process.stdout.write(json);
