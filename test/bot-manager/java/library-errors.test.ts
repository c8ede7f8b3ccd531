// A hand-made server at 1.21.4 that sends a well-framed packet the protocol
// library cannot read (a list that claims two thousand million entries), in
// the configuration phase and in play, and then closes the socket. The
// library's error ("Parse error for …toClient … array size is abnormally
// large …") reaches the user only as our sentence: in the console line, in
// the account's reason when it explains the end, and in no push at all; the
// crash log has the library's own words, once.
import { afterEach, describe, expect, it } from 'vitest';
import { ERROR_LINE_PREFIX } from '../../../src/bot-manager/java/login.js';
import { ENDED_PREFIX, FAILED_END_PREFIX } from '../../../src/bot-manager/java/messages.js';
import { END_REASONS, PACKET_READ_TEXT } from '../../../src/bot-manager/texts.js';
import { frame, varInt } from '../../peers/hostile-server.js';
import { startPlayServer } from '../../peers/play-server.js';
import { profile, rig } from '../helpers.js';
import { FAST, LiveCase, logLines, stateRuns, waitFor } from '../live-helpers.js';

const VERSION = '1.21.4';
const QUIET = { swing: false, look: false, jump: false, sneak: false, walk: false, chatMessage: '' };
/** Far beyond every wait here: an end that comes from these is no end by the server. */
const FAR_MS = 120_000;
/** The packet ids at 1.21.4 of a list the client reads first thing: feature flags (configuration), the command tree (play). */
const FEATURE_FLAGS = 0x0c;
const DECLARE_COMMANDS = 0x11;
/** The library's words, which must never reach the page. */
const LIBRARY_WORDS = /Parse error|Read error|abnormally large|toClient|not reading/;

/** A compressed-framing packet (below the threshold) whose list counts 2^31 - 1 entries. */
function endlessList(id: number): Buffer {
  return frame(Buffer.concat([varInt(0), varInt(id), varInt(0x7fffffff)]));
}

const live = new LiveCase();
afterEach(() => live.close());

describe('a server whose packet the protocol library cannot read', () => {
  it.each([
    // Not yet online: the error explains the end, so it is the account's reason.
    ['in the configuration phase', false, `${FAILED_END_PREFIX} ${PACKET_READ_TEXT}`, 'configuration'],
    // Online: the error is a console line; the end has its own reason.
    ['in play', true, `${ENDED_PREFIX}${END_REASONS.socketClosed}`, 'play'],
  ] as const)('%s: our sentence on the page, the library\'s words in the crash log', async (_name, inPlay, reason, state) => {
    const bad = (client: any): void => {
      client.socket.write(endlessList(inPlay ? DECLARE_COMMANDS : FEATURE_FLAGS));
      client.socket.end();
    };
    const server = live.server(
      await startPlayServer({
        version: VERSION,
        ...(inPlay
          ? { onPlay: (client: any) => setTimeout(() => bad(client), 300) }
          : { onConfiguration: bad, holdConfiguration: () => new Promise<void>(() => {}) }),
      }),
    );
    live.rig = rig({ ...FAST, now: Date.now, loginTimeoutMs: FAR_MS, playSilenceMs: FAR_MS, keepAliveCheckMs: FAR_MS });
    const { manager, events, crashes } = live.rig;
    manager.connect(profile('lib', { ...QUIET, port: server.port, username: 'Okunamaz', version: VERSION, reconnectDelaySec: 100 }));
    await waitFor(() => manager.sessions.get('lib')?.state === 'reconnecting', 15_000, 'the end of the attempt');
    const session = manager.sessions.get('lib')!;
    expect(stateRuns(events, 'lib').includes('online')).toBe(inPlay);
    expect(session.reason).toBe(reason);
    const lines = logLines(events, 'lib').map((line) => line.message);
    expect(lines).toContain(`${ERROR_LINE_PREFIX}${PACKET_READ_TEXT}`);
    // Console lines, statuses, notices: nothing that went out holds the library's words.
    for (const event of events) expect(JSON.stringify(event), event.event).not.toMatch(LIBRARY_WORDS);
    const written = crashes.filter((crash) => crash.kind === 'java-error').map((crash) => (crash.error as Error).message);
    expect(written).toHaveLength(1);
    expect(written[0]).toMatch(new RegExp(`^Parse error for ${state}\\.toClient.*array size is abnormally large, not reading: 2147483647`));
  }, 30_000);
});
