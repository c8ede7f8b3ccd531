/**
 * Test progress rebuilt from JSON lines; `ended` maps each file to whether it passed.
 */
export interface RunProgressState {
  files: string[];
  started: Set<string>;
  ended: Map<string, boolean>;
  cases: Map<string, { file: string; name: string }>;
  lastAt: number;
}
export function readProgress(text: string): RunProgressState;
