// The release manifest: its form, the host its installer may come from, and
// its Ed25519 signature over five lines of text. Pure functions only.
import { verify } from 'node:crypto';
import type { UpdateManifest } from '../../types.js';
import { UPDATE_DOMAIN } from './config.js';
import { UPDATE_PUBLIC_KEY } from './update-key.js';

/** The largest installer accepted: 400 MiB. */
export const MAX_SIZE = 400 * 1024 * 1024;
/** Most characters of release notes kept for the page. */
export const NOTES_MAX = 600;
export const PUBLIC_KEY = UPDATE_PUBLIC_KEY;

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The maker's domain itself or any subdomain of it, whole host name, any letter case. */
export const ALLOWED_HOST = new RegExp(`^(?:[^.]+\\.)*${escapeRegExp(UPDATE_DOMAIN)}$`, 'i');

/** Whether an address is one the updater may fetch: HTTPS on the maker's domain. */
export function onMakersDomain(url: URL): boolean {
  return url.protocol === 'https:' && ALLOWED_HOST.test(url.hostname);
}

const VERSION = /^\d+\.\d+\.\d+$/;
const SHA256_HEX = /^[0-9a-f]{64}$/;

export const MSG_NOT_OBJECT = 'Güncelleme bilgisi okunamadı.';
export const MSG_BAD_VERSION = 'Güncelleme bilgisindeki sürüm numarası geçersiz.';
export const MSG_BAD_FILE = 'Güncelleme bilgisindeki dosya boyutu ya da SHA-256 özeti geçersiz.';
export const MSG_BAD_URL = 'Güncelleme bilgisindeki indirme adresi geçersiz.';
export const MSG_BAD_HOST = `Güncelleme yalnız https ile ${UPDATE_DOMAIN} alan adından indirilebilir.`;
export const MSG_BAD_SIGNATURE = 'Güncelleme bilgisinin imzası doğrulanamadı.';

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** A number in its canonical decimal form; anything else as text. */
function sizeText(value: unknown): string {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value.toFixed(0) : text(value);
}

/** The five signed lines: version, url, sha256, size and the notes (which may hold line feeds). */
export function signedText(manifest: Record<string, unknown>): string {
  return [text(manifest.version), text(manifest.url), text(manifest.sha256), sizeText(manifest.size), text(manifest.notes)].join('\n');
}

/** The accepted release, or a Turkish refusal. */
export function verifyManifest(manifest: unknown, publicKey: string = PUBLIC_KEY): UpdateManifest {
  if (typeof manifest !== 'object' || manifest === null) throw new Error(MSG_NOT_OBJECT);
  const m = manifest as Record<string, unknown>;
  if (!VERSION.test(text(m.version))) throw new Error(MSG_BAD_VERSION);
  const size = m.size;
  if (!SHA256_HEX.test(text(m.sha256)) || typeof size !== 'number' || !Number.isInteger(size) || size <= 0 || size > MAX_SIZE) {
    throw new Error(MSG_BAD_FILE);
  }
  let url: URL;
  try {
    url = new URL(text(m.url));
  } catch {
    throw new Error(MSG_BAD_URL);
  }
  if (!onMakersDomain(url)) throw new Error(MSG_BAD_HOST);
  const signature = Buffer.from(text(m.signature), 'base64');
  if (signature.length === 0 || !verify(null, Buffer.from(signedText(m), 'utf8'), publicKey, signature)) {
    throw new Error(MSG_BAD_SIGNATURE);
  }
  return {
    version: text(m.version),
    url: text(m.url),
    sha256: text(m.sha256),
    size,
    notes: text(m.notes).slice(0, NOTES_MAX),
  };
}

function piece(part: string | undefined): number {
  const trimmed = (part ?? '').trim();
  if (!/^\d+$/.test(trimmed)) return 0;
  return Number(trimmed);
}

/** 1 when a is the higher version, -1 when b is, 0 when they rank equal; the first three pieces count. */
export function compareVersions(a: unknown, b: unknown): -1 | 0 | 1 {
  const pa = text(a).split('.');
  const pb = text(b).split('.');
  for (let i = 0; i < 3; i++) {
    const x = piece(pa[i]);
    const y = piece(pb[i]);
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}
