// The server tab's fixed tables and rules: boss-bar colours, game-mode
// names, the ping classes and when the sidebar's score column is shown.

export const BAR_COLORS: Readonly<Record<string, string>> = Object.freeze({
  pink: '#ec4fbf',
  blue: '#3fa9f5',
  red: '#e8433f',
  green: '#5fd34f',
  yellow: '#f2d43a',
  purple: '#a651e0',
  white: '#e6e6e6',
});
export const FALLBACK_BAR = 'white';

/** The game's own Turkish names, as the header's "Mod" writes them. */
export const GAMEMODES: readonly string[] = Object.freeze(['Hayatta Kalma', 'Yaratıcı', 'Macera', 'İzleyici']);

/** The style class of a ping indicator. */
export function pingClass(ping: number | null | undefined): string {
  if (typeof ping !== 'number' || !Number.isFinite(ping) || ping < 0) return 'ping-none';
  if (ping < 150) return 'ping-good';
  if (ping < 300) return 'ping-mid';
  return 'ping-bad';
}

/** Whether the sidebar's score column says anything: not one value, not a plain count-down. */
export function showsScores(scores: readonly number[]): boolean {
  if (new Set(scores).size <= 1) return false;
  return !scores.every((score, i) => i === 0 || score === scores[i - 1] - 1);
}

