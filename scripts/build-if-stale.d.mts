/** A build: its inputs and outputs (paths under the root), where its fingerprint and lock lie, and its commands. */
export interface Build {
  root: string;
  inputs: string[];
  outputs: string[];
  stamp: string;
  lock: string;
  /** Lanes run side by side; the commands of a lane, each Node's arguments, one after the other. */
  lanes: string[][][];
}
export const APP_BUILD: Build;
export function fingerprint(build: Build): string;
export function isFresh(build: Build, current?: string): boolean;
export function buildIfStale(
  build?: Build,
  options?: { force?: boolean; log?: (line: string) => void; stdio?: 'inherit' | 'ignore' | 'pipe' },
): Promise<boolean>;
