// Starting the installer, or the portable build's copy script, as a process
// of its own that outlives the application.
import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

export type SpawnLike = (command: string, args: string[], options: SpawnOptions) => ChildProcess;

export interface Launch {
  command: string;
  args: string[];
  env: NodeJS.ProcessEnv;
  /** Arguments passed to the Windows command interpreter as written. */
  verbatim: boolean;
}

/** How many times the copy script tries, about two seconds apart. */
export const COPY_TRIES = 30;

/**
 * The portable build's copy script: puts `TOVU_SRC` in place of `TOVU_DST`
 * while the application finishes quitting, trying a bounded number of times,
 * then starts whichever executable is in place. Both paths come from the
 * environment and are quoted where they are used.
 */
export function portableCopyScript(): string {
  return [
    '@echo off',
    'setlocal',
    'set /a tries=0',
    ':retry',
    'copy /y "%TOVU_SRC%" "%TOVU_DST%" >nul 2>&1',
    'if not errorlevel 1 goto done',
    'set /a tries+=1',
    `if %tries% geq ${COPY_TRIES} goto done`,
    'ping -n 3 127.0.0.1 >nul',
    'goto retry',
    ':done',
    'start "" "%TOVU_DST%"',
    'endlocal',
  ].join('\r\n');
}

/**
 * Starts the process detached, without a window and with its streams
 * ignored, and resolves once it has started; rejects when it cannot be.
 */
export function launchDetached(spawn: SpawnLike | undefined, launch: Launch): Promise<void> {
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = (spawn ?? nodeSpawn)(launch.command, launch.args, {
        detached: true,
        stdio: 'ignore',
        windowsHide: true,
        windowsVerbatimArguments: launch.verbatim,
        env: launch.env,
      });
    } catch (err) {
      reject(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
