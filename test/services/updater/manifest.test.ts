/*
 * Checks the three functions that decide whether an update manifest may be used: verifyManifest,
 * the signedText it is signed over, and compareVersions. Manifests are built from one valid base,
 * changed, and then signed with a key pair made for this run, so a refusal comes from the changed
 * field and not from a stale signature. The signature cases do the opposite and leave the fields
 * valid. Each refusal is matched to its own message, which also shows which check was reached.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, signedText, verifyManifest } from '../../../src/services/updater/index.js';
import {
  MAX_SIZE,
  MSG_BAD_FILE,
  MSG_BAD_HOST,
  MSG_BAD_SIGNATURE,
  MSG_BAD_URL,
  MSG_BAD_VERSION,
  MSG_NOT_OBJECT,
  PUBLIC_KEY,
} from '../../../src/services/updater/manifest.js';
import { releaseKeys, signManifest } from '../../peers/update-host.js';

const keys = releaseKeys();
const base = {
  version: '1.2.3',
  url: 'https://dl.tovu.app/TovuAFKClient-Setup-1.2.3.exe',
  sha256: 'a'.repeat(64),
  size: 1024,
  notes: 'Yenilikler',
};
/** The base manifest with changes, signed over what it then holds. */
const signed = (change: Record<string, unknown> = {}) => signManifest(keys.privateKey, { ...base, ...change });
const verify = (manifest: unknown) => verifyManifest(manifest, keys.publicPem);

describe('verifyManifest', () => {
  // An array passes the object check, because typeof gives 'object' for it, and fails at its
  // missing version. The host cases cover a name that merely ends in the same letters, one that
  // begins with the domain, and one that has it in the path; none is the domain or a subdomain of
  // it.
  it.each([
    ['null', null, MSG_NOT_OBJECT],
    ['a text', 'manifest', MSG_NOT_OBJECT],
    ['a number', 5, MSG_NOT_OBJECT],
    ['an array', [], MSG_BAD_VERSION],
    ['a two-part version', signed({ version: '1.2' }), MSG_BAD_VERSION],
    ['a version with a suffix', signed({ version: '1.2.3-beta' }), MSG_BAD_VERSION],
    ['an upper-case digest', signed({ sha256: 'A'.repeat(64) }), MSG_BAD_FILE],
    ['a 63-digit digest', signed({ sha256: 'a'.repeat(63) }), MSG_BAD_FILE],
    ['a 65-digit digest', signed({ sha256: 'a'.repeat(65) }), MSG_BAD_FILE],
    ['size 0', signed({ size: 0 }), MSG_BAD_FILE],
    ['size -1', signed({ size: -1 }), MSG_BAD_FILE],
    ['a size past the cap', signed({ size: MAX_SIZE + 1 }), MSG_BAD_FILE],
    ['a size written as text', signed({ size: '1024' }), MSG_BAD_FILE],
    ['a fractional size', signed({ size: 10.5 }), MSG_BAD_FILE],
    ['a relative address', signed({ url: '/setup.exe' }), MSG_BAD_URL],
    ['no address', signed({ url: undefined }), MSG_BAD_URL],
    ['plain http on the right host', signed({ url: 'http://dl.tovu.app/s.exe' }), MSG_BAD_HOST],
    ['a look-alike domain', signed({ url: 'https://eviltovu.app/s.exe' }), MSG_BAD_HOST],
    ['the domain as a prefix', signed({ url: 'https://tovu.app.evil.com/s.exe' }), MSG_BAD_HOST],
    ['another domain', signed({ url: 'https://example.com/tovu.app/s.exe' }), MSG_BAD_HOST],
    ['no signature', { ...base }, MSG_BAD_SIGNATURE],
    ['an empty signature', { ...base, signature: '' }, MSG_BAD_SIGNATURE],
    ['notes changed by one character', { ...signed(), notes: 'Yenilikler!' }, MSG_BAD_SIGNATURE],
    ['another key', signManifest(releaseKeys().privateKey, base), MSG_BAD_SIGNATURE],
  ])('refuses %s', (_what, manifest, message) => {
    expect(() => verify(manifest)).toThrow(message);
  });

  it.each<[string, Record<string, unknown>]>([
    ['leading zeros in the version', { version: '01.2.3' }],
    ['the largest size', { size: MAX_SIZE }],
    ['the domain itself in capitals', { url: 'https://TOVU.APP/s.exe' }],
    ['a deeper subdomain with a port', { url: 'https://a.b.tovu.app:8443/s.exe' }],
  ])('accepts %s', (_what, change) => {
    // The version comes back as written: '01.2.3' keeps its leading zero.
    expect(verify(signed(change)).version).toBe(change.version ?? '1.2.3');
  });

  it('returns the five fields, the notes cut to 600 while the signature covers all of them', () => {
    const notes = 'ü'.repeat(1000);
    // `extra` is added after signing and still passes, since the signature covers the five known
    // fields and nothing else. The notes are signed at 1000 characters and returned at 600, so the
    // signature has to be checked before the cut.
    const manifest = { ...signed({ notes }), extra: 'yok sayılır' };
    expect(verify(manifest)).toEqual({ ...base, notes: notes.slice(0, 600) });
    expect(Object.keys(verify(manifest))).toEqual(['version', 'url', 'sha256', 'size', 'notes']);
    const { notes: _n, ...noNotes } = base;
    expect(verify(signManifest(keys.privateKey, noNotes)).notes).toBe('');
  });

  it('checks against the shipped key by default, whose private half is not ours here', () => {
    expect(PUBLIC_KEY).toMatch(/^-----BEGIN PUBLIC KEY-----\n[A-Za-z0-9+/=]{60}\n-----END PUBLIC KEY-----\n$/);
    // With no key argument the shipped key is used, and a manifest signed by this run's key must
    // fail against it.
    expect(() => verifyManifest(signed())).toThrow(MSG_BAD_SIGNATURE);
  });
});

describe('signedText', () => {
  it('is five lines with the size in canonical form and the notes last, line feeds and all', () => {
    // Notes come last so that line feeds inside them cannot shift the other fields. The size is
    // written from the number, so 1.024e3 gives 1024.
    expect(signedText({ ...base, size: 1.024e3, notes: 'a\nb' })).toBe(`1.2.3\n${base.url}\n${'a'.repeat(64)}\n1024\na\nb`);
    const { notes: _n, ...noNotes } = base;
    // Absent notes still leave their line, empty, after the size.
    expect(signedText(noNotes).endsWith('\n1024\n')).toBe(true);
    expect(signedText({ ...noNotes, notes: null }).split('\n')).toHaveLength(5);
  });
});

describe('compareVersions', () => {
  // Only the first three parts count, compared as numbers: 1.10.0 beats 1.9.9 because 10 > 9. A
  // missing part counts as 0, and so does one that is not a number, which is why 1.2.3-beta equals
  // 1.2.0.
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.3.4', '1.2.3', 0],
    ['2.0.0', '10.0.0', -1],
    ['1.2.3-beta', '1.2.0', 0],
    [' 1 . 2 . 3 ', '1.2.3', 0],
    [null, '0.0.1', -1],
    ['0.2.0', '0.1.9', 1],
  ])('%j against %j gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});
