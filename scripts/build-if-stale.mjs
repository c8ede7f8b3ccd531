// Builds the application into dist/ (the main process with tsc, the page with
// Vite, the shell's helper scripts) when the build there is not the one its
// sources give, and only then. `npm start`, `npm run build` and the tests'
// global set-up all come through here.
//
//   node scripts/build-if-stale.mjs           builds when stale
//   node scripts/build-if-stale.mjs --force   builds in any case
//   node scripts/build-if-stale.mjs --check   builds nothing; exit code 0 when fresh, 1 when stale
//
// Freshness is a fingerprint of the build's inputs, their paths and bytes
// (every file under src/, the package and lock files, the compiler and Vite
// settings, the build scripts), kept beside the build once it has succeeded.
// File times play no part: a checkout that sets every time to now builds
// nothing, and a changed, added, removed or renamed source always builds.
// The fingerprint is removed before a build starts, so a build that fails or
// is cut off is never taken for fresh. One lock folder lets one process build
// at a time; the others wait for it and then find the build fresh.

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO = fileURLToPath(new URL('..', import.meta.url));

/** How long a process waits for another's build before it gives up. */
const LOCK_WAIT_MS = 10 * 60_000;
/** How often a waiting process looks at the lock. */
const LOCK_POLL_MS = 100;
/** A lock folder without its owner's pid yet is taken for abandoned after this long. */
const OWNERLESS_LOCK_MS = 10_000;

/** The application's build. */
export const APP_BUILD = {
  root: REPO,
  inputs: [
    'src',
    'package.json',
    'package-lock.json',
    'tsconfig.json',
    'tsconfig.build.json',
    'vite.config.ts',
    'scripts/copy-helpers.mjs',
    'scripts/build-if-stale.mjs',
  ],
  outputs: ['dist/main.js', 'dist/ui/index.html', 'dist/shell/helpers'],
  stamp: 'dist/.build-fingerprint',
  lock: 'dist/.build-lock',
  // Lanes run side by side, the commands of a lane one after the other, each
  // as Node's arguments. The main process and the page write apart (tsc
  // leaves src/ui out, Vite writes only dist/ui).
  lanes: [
    [['node_modules/typescript/bin/tsc', '-p', 'tsconfig.build.json'], ['scripts/copy-helpers.mjs']],
    [['node_modules/vite/bin/vite.js', 'build']],
  ],
};

/** Every file under a path, as paths relative to the root with forward slashes, sorted. */
function filesUnder(root, path) {
  const full = join(root, path);
  let st;
  try {
    st = statSync(full);
  } catch {
    return [];
  }
  if (!st.isDirectory()) return [path];
  const out = [];
  for (const name of readdirSync(full)) out.push(...filesUnder(root, `${path}/${name}`));
  return out;
}

/** The fingerprint of a build's inputs: each file's path and the hash of its bytes. */
export function fingerprint(build) {
  const all = new Set();
  for (const input of build.inputs) for (const file of filesUnder(build.root, input)) all.add(file.split(sep).join('/'));
  const hash = createHash('sha256');
  for (const file of [...all].sort()) {
    const bytes = createHash('sha256').update(readFileSync(join(build.root, file))).digest('hex');
    hash.update(`${file}\0${bytes}\n`);
  }
  return hash.digest('hex');
}

function storedFingerprint(build) {
  try {
    return readFileSync(join(build.root, build.stamp), 'utf8').trim();
  } catch {
    return null;
  }
}

/** True when every output is there and the inputs are those of the build. */
export function isFresh(build, current = fingerprint(build)) {
  if (!build.outputs.every((output) => existsSync(join(build.root, output)))) return false;
  return storedFingerprint(build) === current;
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function pidAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err?.code === 'EPERM';
  }
}

/** True when the lock's owner has ended (or the lock is too old to belong to a running build). */
function lockAbandoned(lockDir) {
  let since;
  try {
    since = statSync(lockDir).mtimeMs;
  } catch {
    return false;
  }
  if (Date.now() - since > LOCK_WAIT_MS) return true;
  let owner = '';
  try {
    owner = readFileSync(join(lockDir, 'owner'), 'utf8').trim();
  } catch {
    // not written yet, or the lock is going away
  }
  // The owner file is made empty and then written: a lock whose owner is not
  // readable yet is a lock being taken, not an abandoned one, until it is old.
  const pid = Number(owner);
  if (!owner || !Number.isInteger(pid) || pid <= 0) return Date.now() - since > OWNERLESS_LOCK_MS;
  return !pidAlive(pid);
}

/** Takes the build's lock, waiting for another process's build; gives back the release. */
async function takeLock(build, onWait) {
  const lockDir = join(build.root, build.lock);
  mkdirSync(dirname(lockDir), { recursive: true });
  const started = Date.now();
  let told = false;
  for (;;) {
    try {
      mkdirSync(lockDir);
      writeFileSync(join(lockDir, 'owner'), String(process.pid));
      return () => rmSync(lockDir, { recursive: true, force: true });
    } catch (err) {
      if (err?.code !== 'EEXIST') throw err;
    }
    if (lockAbandoned(lockDir)) {
      // Moved aside first, so that of two waiters only one clears it.
      const aside = `${lockDir}.abandoned-${process.pid}-${Date.now()}`;
      try {
        renameSync(lockDir, aside);
        rmSync(aside, { recursive: true, force: true });
      } catch {}
      continue;
    }
    if (Date.now() - started > LOCK_WAIT_MS) throw new Error(`Derleme kilidi ${Math.round(LOCK_WAIT_MS / 60_000)} dakikadır bırakılmadı: ${lockDir}`);
    if (!told) {
      told = true;
      onWait?.();
    }
    await sleep(LOCK_POLL_MS);
  }
}

function runNode(root, args, stdio) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`Derleme adımı başarısız oldu (${args.join(' ')}): ${signal ?? `çıkış kodu ${code}`}`));
    });
  });
}

async function runLanes(build, stdio) {
  const results = await Promise.allSettled(
    build.lanes.map(async (lane) => {
      for (const args of lane) await runNode(build.root, args, stdio);
    }),
  );
  const failed = results.find((r) => r.status === 'rejected');
  if (failed) throw failed.reason;
}

/**
 * Builds when the build is stale (or in any case with `force`), under the
 * lock. Resolves to true when this call built, false when the build was
 * fresh (also when another process built it meanwhile).
 */
export async function buildIfStale(build = APP_BUILD, { force = false, log = (line) => console.log(line), stdio = 'inherit' } = {}) {
  // The sources are read once: a build by another process meanwhile changes only its stamp.
  const current = fingerprint(build);
  if (!force && isFresh(build, current)) return false;
  const release = await takeLock(build, () => log('Başka bir derleme sürüyor; bitmesi bekleniyor…'));
  try {
    if (!force && isFresh(build, current)) return false;
    log(force ? 'Uygulama derleniyor…' : 'Kaynaklar son derlemeden farklı; uygulama derleniyor…');
    const started = Date.now();
    const stamp = join(build.root, build.stamp);
    rmSync(stamp, { force: true });
    await runLanes(build, stdio);
    mkdirSync(dirname(stamp), { recursive: true });
    writeFileSync(`${stamp}.tmp`, `${current}\n`);
    renameSync(`${stamp}.tmp`, stamp);
    log(`Derleme bitti (${((Date.now() - started) / 1000).toFixed(1)} s).`);
    return true;
  } finally {
    release();
  }
}

async function main(argv) {
  if (argv.includes('--check')) {
    const fresh = isFresh(APP_BUILD);
    console.log(fresh ? 'Derleme güncel.' : 'Derleme eski.');
    return fresh ? 0 : 1;
  }
  await buildIfStale(APP_BUILD, { force: argv.includes('--force') });
  return 0;
}

if (process.argv[1] && relative(process.argv[1], fileURLToPath(import.meta.url)) === '') {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err) => {
      console.error(err instanceof Error ? err.message : String(err));
      process.exit(1);
    },
  );
}
