// What the session benchmarks share: the child processes a set or a server
// runs in (the benchmark's own file again, with a role), the lines they speak
// on stdout, and the small measuring helpers.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const runner = resolve(fileURLToPath(new URL('.', import.meta.url)), 'run-ts.mjs');

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
export const mb = (bytes: number): number => bytes / (1024 * 1024);
export const ratio = (a: number, b: number): string => (b > 0 ? (a / b).toFixed(2) : '—');

/** Two full collections when the process runs with --expose-gc, so memory figures hold what lives. */
export function gc(): void {
  const collect = (globalThis as { gc?: () => void }).gc;
  if (collect) {
    collect();
    collect();
  }
}

/** In a child: resolves when the parent writes GO on stdin, the start of the measured window. */
export function goSignal(): Promise<void> {
  return commandLines()
    .next('GO')
    .then(() => undefined);
}

/** The lines the parent writes on stdin, one at a time. */
export interface CommandLines {
  /** The next line that starts with `word` (the rest of it), or null once stdin has ended. */
  next(word: string): Promise<string | null>;
}

/** In a child: the parent's lines on stdin (GO opens a measured window, RATE sets a busy server's rate). */
export function commandLines(): CommandLines {
  const lines: string[] = [];
  let ended = false;
  let wake: (() => void) | null = null;
  let buffer = '';
  process.stdin.on('data', (chunk: Buffer) => {
    buffer += chunk.toString();
    const parts = buffer.split('\n');
    buffer = parts.pop() ?? '';
    lines.push(...parts.map((line) => line.trim()).filter((line) => line !== ''));
    wake?.();
  });
  process.stdin.on('end', () => {
    ended = true;
    wake?.();
  });
  return {
    async next(word) {
      for (;;) {
        const at = lines.findIndex((line) => line === word || line.startsWith(`${word} `));
        if (at >= 0) return lines.splice(at, 1)[0]!.slice(word.length).trim();
        if (ended) return null;
        await new Promise<void>((resolveWake) => (wake = resolveWake));
        wake = null;
      }
    },
  };
}

/** The benchmark file `self` again in a child process, in the role given; stdin and stdout piped, stderr shared. */
export function spawnRole(self: string, role: string, extra: string[]): ChildProcess {
  return spawn(process.execPath, ['--expose-gc', runner, self, `--role=${role}`, ...extra], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
}

/** Calls `onLine` with the rest of every line that carries `prefix`. */
export function onLines(proc: ChildProcess, prefix: string, onLine: (rest: string) => void): void {
  let buffer = '';
  proc.stdout!.on('data', (chunk: Buffer) => {
    buffer += chunk.toString();
    const lines = buffer.split('\n');
    buffer = lines.pop() ?? '';
    // A server's console prompt may stand in front of a line.
    for (const line of lines) {
      const at = line.indexOf(prefix);
      if (at >= 0 && line.length > at + prefix.length) onLine(line.slice(at + prefix.length).trim());
    }
  });
}

/** The rest of the first line that carries `prefix`; rejected when the process ends before it. */
export function firstLine(proc: ChildProcess, prefix: string): Promise<string> {
  return new Promise((resolveLine, reject) => {
    onLines(proc, prefix, resolveLine);
    proc.once('exit', (code) => reject(new Error(`${prefix.trim()} gelmeden alt süreç kapandı (${code})`)));
  });
}

/** Ends a child by closing its stdin, killed if it is still there 5 s later. */
export async function stopChild(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null) return;
  proc.stdin!.end();
  await new Promise((r) => {
    proc.once('exit', r);
    setTimeout(() => {
      proc.kill();
      r(null);
    }, 5_000).unref();
  });
}
