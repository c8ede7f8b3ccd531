// The lines a session types on its own after joining: the server login
// command with the stored password, the join commands, and the second
// commands once the account has arrived on the server the join commands led
// to (or after a wait when no change of server comes).

import { later } from '../lifecycle.js';
import type { BotManager, SessionRecord } from '../manager.js';
import { sendRaw } from './send.js';
import { SECOND_DELAY_DEFAULT_SEC, timingsOf } from './timings.js';

export const LOGIN_LABEL = 'otomatik giriş';
export const JOIN_LABEL = 'giriş komutu';
export const SECOND_LABEL = 'ikinci komut';
/** The server login command; the stored password follows after one blank. */
export const LOGIN_COMMAND = '/login';

/** The token that says second commands wait for a change of server in that generation. */
export interface SecondToken {
  generation: number;
}

interface PlannedLine {
  text: string;
  tag: string;
  login: boolean;
}

function commandList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((line): line is string => typeof line === 'string' && line !== '') : [];
}

/** The profile's second delay in milliseconds; a missing or zero value counts as 5 s. */
export function secondDelayMs(session: SessionRecord): number {
  const sec = Number(session.profile.secondDelaySec);
  return (Number.isFinite(sec) && sec > 0 ? sec : SECOND_DELAY_DEFAULT_SEC) * 1_000;
}

/** The token of queued second commands, or null. */
export function pendingSecondOf(session: SessionRecord): SecondToken | null {
  const token = session.pendingSecond as SecondToken | null | undefined;
  return token && typeof token === 'object' && typeof token.generation === 'number' ? token : null;
}

/** Plans the login line, the join commands and the wait for the second commands of one connection. */
export function runJoinCommands(manager: BotManager, session: SessionRecord, generation: number): void {
  const timings = timingsOf(manager);
  const profile = session.profile;
  const lines: PlannedLine[] = [];
  const password = typeof profile.loginPassword === 'string' ? profile.loginPassword : '';
  if (password !== '' && profile.edition !== 'bedrock') {
    lines.push({ text: `${LOGIN_COMMAND} ${password}`, tag: LOGIN_LABEL, login: true });
  }
  for (const command of commandList(profile.joinCommands)) lines.push({ text: command, tag: JOIN_LABEL, login: false });

  lines.forEach((line, i) => {
    later(manager, session, timings.joinFirstMs + i * timings.joinGapMs, () => {
      if (manager.isStale(session, generation)) return;
      if (line.login && session.dialogLogin) return;
      sendRaw(manager, session, line.text, line.tag);
    });
  });
  queueSecondCommands(manager, session, generation, timings.joinFirstMs + Math.max(0, lines.length - 1) * timings.joinGapMs);
}

/** Makes the second commands wait for a change of server, or for their timer after `baseMs`. */
export function queueSecondCommands(manager: BotManager, session: SessionRecord, generation: number, baseMs: number): void {
  const commands = commandList(session.profile.secondCommands);
  session.pendingSecond = null;
  if (commands.length === 0) return;
  const token: SecondToken = { generation };
  session.pendingSecond = token;
  const wait = baseMs + Math.max(timingsOf(manager).secondWaitMinMs, secondDelayMs(session));
  later(manager, session, wait, () => {
    if (session.pendingSecond !== token || manager.isStale(session, generation)) return;
    runSecondCommands(manager, session, generation, 0);
  });
}

/** Sends the profile's second commands as they are now, the first after `baseMs`, then one per gap. */
export function runSecondCommands(manager: BotManager, session: SessionRecord, generation: number, baseMs: number): void {
  session.pendingSecond = null;
  const gap = timingsOf(manager).joinGapMs;
  commandList(session.profile.secondCommands).forEach((command, i) => {
    later(manager, session, baseMs + i * gap, () => {
      if (manager.isStale(session, generation)) return;
      sendRaw(manager, session, command, SECOND_LABEL);
    });
  });
}
