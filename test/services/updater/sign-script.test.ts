// The maker's signing script, run as the maker runs it: a key pair it makes
// itself, and a manifest it signs that the application's check accepts.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { verifyManifest } from '../../../src/services/updater/index.js';
import { sha256 } from '../../peers/update-host.js';

/**
 * Resolved from the working directory, so the tests have to be started at the project root.
 */
const SCRIPT = path.resolve('scripts/sign-update.mjs');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-sign-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * spawnSync reports a non-zero exit in `status` instead of throwing, which the refusal cases need.
 * The signing step below uses execFileSync, where a failure throws and ends the test.
 */
const run = (...args: string[]) => spawnSync(process.execPath, [SCRIPT, ...args], { encoding: 'utf8' });

describe('sign-update script', () => {
  it('makes an owner-only private key, never over an existing one, and signs a manifest the check accepts', () => {
    const key = path.join(dir, 'private.pem');
    const made = run('--new-key', key);
    expect(made.status).toBe(0);
    // The script prints the public half to stdout, while the private half goes to the file.
    const publicPem = made.stdout;
    expect(publicPem).toMatch(/^-----BEGIN PUBLIC KEY-----\n/);
    if (process.platform !== 'win32') expect(fs.statSync(key).mode & 0o777).toBe(0o600);
    const before = fs.readFileSync(key, 'utf8');
    // A second run on the same path must fail and leave the file byte for byte as it was: a
    // replaced private key could no longer sign for the public key already given out.
    expect(run('--new-key', key).status).not.toBe(0);
    expect(fs.readFileSync(key, 'utf8')).toBe(before);

    const installer = path.join(dir, 'setup.exe');
    // 16 characters but 17 bytes in UTF-8, because of the ı; repeated 500 times that is 8,500
    // bytes, the size the manifest must carry.
    const bytes = Buffer.from('kurulum dosyası '.repeat(500));
    fs.writeFileSync(installer, bytes);
    const notes = path.join(dir, 'notes.txt');
    // Line feeds and non-ASCII letters have to pass unchanged through the file, the signature and
    // the JSON.
    fs.writeFileSync(notes, 'Yenilikler:\n- daha hızlı\n- Türkçe düzeltmeler');
    const out = path.join(dir, 'manifest.json');
    execFileSync(process.execPath, [SCRIPT, '--key', key, '--installer', installer, '--version', '1.4.0',
      '--url', 'https://updates.tovu.app/tovu-afk-client/setup-1.4.0.exe', '--notes', notes, '--out', out]);
    const manifest = JSON.parse(fs.readFileSync(out, 'utf8'));
    expect(verifyManifest(manifest, publicPem)).toEqual({
      version: '1.4.0',
      url: 'https://updates.tovu.app/tovu-afk-client/setup-1.4.0.exe',
      sha256: sha256(bytes),
      size: bytes.length,
      notes: 'Yenilikler:\n- daha hızlı\n- Türkçe düzeltmeler',
    });
  });

  it.each([
    ['no key', ['--installer', 'x', '--version', '1.0.0', '--url', 'https://updates.tovu.app/x']],
    ['a two-part version', ['--key', 'k', '--installer', 'x', '--version', '1.0', '--url', 'https://updates.tovu.app/x']],
    ['a plain http address', ['--key', 'k', '--installer', 'x', '--version', '1.0.0', '--url', 'http://updates.tovu.app/x']],
  ])('refuses %s', (_what, args) => {
    const result = run(...args);
    // Exit status 1 together with some text on stderr, so the person running the script learns why
    // it refused.
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).not.toBe('');
  });
});
