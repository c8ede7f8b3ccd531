/*
 * Exercises the guard that stands between a server's bytes and the protocol client, from framing
 * and inflating to cutting long chat and holding back the end of a connection. The pure parts are
 * fed handmade buffers, then whole sessions run against servers that break the protocol, and the
 * last groups use deliberately slow handlers to make frames pile up. Frames are handed on over
 * several turns of the event loop, so tests of the splitter wait until it is no longer `busy`
 * before they compare results.
 */
import { EventEmitter } from 'node:events';
import net from 'node:net';
import zlib from 'node:zlib';
import nbt from 'prismarine-nbt';
import { afterEach, describe, expect, it } from 'vitest';
import {
  BoundedSplitter,
  CHAT_CUT_CHARS,
  FRAME_INVALID_TEXT,
  FRAME_TOO_LARGE_TEXT,
  INFLATED_TOO_LARGE_TEXT,
  MAX_FRAME_BYTES,
  boundedDecompress,
  cutLongChat,
  guardProtocolClient,
} from '../../../src/bot-manager/java/frame-guard.js';
import { ENDED_PREFIX, FAILED_END_PREFIX } from '../../../src/bot-manager/java/messages.js';
import { frame, HOSTILE_VERSION, startHostileServer, varInt } from '../../peers/hostile-server.js';
import { startPlayServer } from '../../peers/play-server.js';
import { startProtocolServer } from '../../peers/protocol-server.js';
import { profile, rig, type Rig } from '../helpers.js';
import { FAST, logLines, stateRuns, waitFor } from '../live-helpers.js';

/** Resolves once the splitter has handed on every frame it holds (it may take several turns). */
async function drained(splitter: BoundedSplitter): Promise<void> {
  // `setImmediate` gives the event loop a full turn each time. Awaiting a settled promise would
  // run microtasks only and keep the splitter from its next turn. An incomplete frame must not
  // count as busy, or this would never return.
  while (splitter.busy) await new Promise((resolve) => setImmediate(resolve));
}

/** Runs chunks through a splitter; the frames out as hex and the hostile reasons. */
async function split(chunks: Buffer[], max = MAX_FRAME_BYTES): Promise<{ frames: string[]; reasons: string[] }> {
  const reasons: string[] = [];
  // Violations arrive through the callback and not as stream errors, so frames and reasons can be
  // collected side by side.
  const splitter = new BoundedSplitter((reason) => reasons.push(reason), max);
  const frames: string[] = [];
  splitter.on('data', (data: Buffer) => frames.push(data.toString('hex')));
  for (const chunk of chunks) splitter.write(chunk);
  await drained(splitter);
  return { frames, reasons };
}

/**
 * Spaces are dropped, so a case can show the length prefix apart from the body, as in `02 0a0b`.
 */
const hex = (text: string): Buffer => Buffer.from(text.replace(/\s+/g, ''), 'hex');

describe('packet framing of a received stream', () => {
  // Malformed, oversized and ordinary frames a server may send, cut at awkward places.
  it.each([
    ['two frames in one chunk', [hex('02 0a0b 01 0c')], ['0a0b', '0c'], []],
    ['a frame split inside its length prefix', [hex('80'), hex('01'), Buffer.alloc(128, 1)], ['01'.repeat(128)], []],
    ['a frame split across many chunks', [hex('05 01'), hex('02 03'), hex('04 05 01')], ['0102030405'], []],
    ['an incomplete frame waits', [hex('05 0102')], [], []],
    ['a zero length', [hex('00')], [], [FRAME_INVALID_TEXT]],
    ['a length of exactly the limit waits for its bytes', [Buffer.concat([varInt(MAX_FRAME_BYTES), hex('00')])], [], []],
    ['a length one past the limit', [varInt(MAX_FRAME_BYTES + 1)], [], [FRAME_TOO_LARGE_TEXT]],
    ['a 2 GB announcement', [varInt(2_000_000_000)], [], [FRAME_TOO_LARGE_TEXT]],
    ['a prefix longer than three bytes', [hex('ff ff ff ff 0f')], [], [FRAME_TOO_LARGE_TEXT]],
    ['a good frame, then a bad one, then nothing more', [hex('01 07 00 01 08')], ['07'], [FRAME_INVALID_TEXT]],
  ])('%s', async (_name, chunks, frames, reasons) => {
    // A length is a VarInt: `80 01` is 0 + (1 << 7) = 128, so the first byte alone says nothing
    // yet. A bad length is reported as soon as it is read, without waiting for a body. After that
    // nothing more comes out: in `01 07 00 01 08` the frame `07` is kept and the well-formed `01
    // 08` behind the zero length is not.
    expect(await split(chunks)).toEqual({ frames, reasons });
  });

  it('frames of every size, cut at random places, come out whole and in order', async () => {
    // A fixed seed makes the sizes and cuts the same in each run, so a failure can be repeated.
    // `Math.imul` and `>>> 0` keep the state an unsigned 32-bit number, and dividing by 2 ** 32
    // gives a value from 0 up to but not including 1.
    let seed = 7;
    const random = (): number => {
      seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
      return seed / 2 ** 32;
    };
    // Cubing the random number favours small frames but still allows up to 40,000 bytes. The size
    // starts at 1 because an empty frame is invalid, and the fill byte changes from one frame to
    // the next, so swapped neighbours would show.
    const bodies = Array.from({ length: 400 }, (_, i) => Buffer.alloc(1 + Math.floor(random() ** 3 * 40_000), i % 251));
    const wire = Buffer.concat(bodies.map(frame));
    const chunks: Buffer[] = [];
    for (let at = 0; at < wire.length; ) {
      const size = 1 + Math.floor(random() ** 2 * 9_000);
      // `subarray` stops at the end of the buffer, so the last chunk may be shorter than `size`.
      chunks.push(wire.subarray(at, at + size));
      at += size;
    }
    const { frames, reasons } = await split(chunks);
    expect(reasons).toEqual([]);
    expect(frames).toEqual(bodies.map((body) => body.toString('hex')));
  });

  it('a frame of the largest size arriving in small chunks comes out whole and once', async () => {
    const body = Buffer.alloc(MAX_FRAME_BYTES, 7);
    const wire = frame(body);
    const chunks: Buffer[] = [];
    for (let at = 0; at < wire.length; at += 4096) chunks.push(wire.subarray(at, at + 4096));
    const out: Buffer[] = [];
    // A violation also lands in `out`, so a wrongly refused frame cannot pass: either the count or
    // the content below would differ.
    const splitter = new BoundedSplitter(() => out.push(Buffer.from('x')));
    splitter.on('data', (data: Buffer) => out.push(data));
    for (const chunk of chunks) splitter.write(chunk);
    await drained(splitter);
    expect(out).toHaveLength(1);
    expect(out[0].equals(body)).toBe(true);
  });
});

describe('inflating a compressed packet', () => {
  // Calls the returned transform function directly, without a stream. The limit of 1024 is small
  // enough to tell the two size rules apart.
  const run = (chunk: Buffer, max = 1024): { out: string[]; reasons: string[] } => {
    const out: string[] = [];
    const reasons: string[] = [];
    boundedDecompress((b) => out.push(b.toString('utf8')), (r) => reasons.push(r), max)(chunk, 'utf8', () => {});
    return { out, reasons };
  };
  // The declared size is given separately from the text, so it can be made to lie.
  const packed = (declared: number, text: string): Buffer => Buffer.concat([varInt(declared), zlib.deflateSync(Buffer.from(text))]);

  it.each([
    ['an uncompressed packet', Buffer.concat([varInt(0), Buffer.from('abc')]), ['abc'], []],
    ['a packet that inflates to its declared size', packed(5, 'hello'), ['hello'], []],
    ['a declared size past the limit', packed(5000, 'hello'), [], [INFLATED_TOO_LARGE_TEXT]],
    ['a packet that inflates past what it declared', packed(4, 'x'.repeat(900)), [], [INFLATED_TOO_LARGE_TEXT]],
    ['bytes that do not inflate', Buffer.concat([varInt(5), hex('0102030405')]), [], [FRAME_INVALID_TEXT]],
    ['a deflate stream cut off with a bad checksum', Buffer.concat([varInt(5), zlib.deflateSync(Buffer.from('hello')).subarray(0, -1), hex('00')]), [], [FRAME_INVALID_TEXT]],
    ['no size prefix at all', hex('ffffffffff'), [], [FRAME_INVALID_TEXT]],
  ])('%s', (_name, chunk, out, reasons) => {
    // A declared 0 means the rest is not compressed. 5000 is refused on the declaration alone,
    // although the text has 5 bytes; 900 bytes are below the limit of 1024 but still refused,
    // because only 4 were declared. `ffffffffff` has the continuation bit set in each byte, so the
    // size never ends. In the cut stream the data itself inflates, and the replaced last byte
    // breaks the checksum.
    expect(run(chunk)).toEqual({ out, reasons });
  });
});

describe('long chat lines', () => {
  it.each([
    ['a text component of system chat', 'system_chat', { content: JSON.stringify({ text: 'y'.repeat(200_000) }) }, 'content'],
    ['an NBT component of system chat', 'system_chat', { content: nbt.comp({ text: nbt.string('z'.repeat(200_000)) }) }, 'content'],
    ['the plain message of player chat', 'player_chat', { plainMessage: 'p'.repeat(200_000) }, 'plainMessage'],
  ])('%s is cut to a short plain value', (_name, packet, data: Record<string, unknown>, field) => {
    // The packet's fields are changed in place, and the return value only tells whether something
    // was cut. The last argument is the size of the packet, given here by hand.
    expect(cutLongChat(packet, data, 300_000)).toBe(true);
    const value = data[field];
    const size = typeof value === 'string' ? value.length : JSON.stringify(value).length;
    // The extra 40 characters leave room for the structure around the text, since an NBT value is
    // measured as JSON.
    expect(size).toBeLessThanOrEqual(CHAT_CUT_CHARS + 40);
  });

  it('a small packet and a packet that is not chat stay as they are', () => {
    const small = { content: '{"text":"merhaba"}' };
    expect(cutLongChat('system_chat', small, 100)).toBe(false);
    expect(small.content).toBe('{"text":"merhaba"}');
    const other = { content: 'x'.repeat(100) };
    // The size is far above that of the small packet, so it is the packet's name that keeps this
    // one whole, although it has a `content` field too.
    expect(cutLongChat('map_chunk', other, 1_000_000)).toBe(false);
  });
});

describe('sessions against hostile servers', () => {
  let current: Rig | null = null;
  const closers: Array<() => Promise<void>> = [];
  afterEach(async () => {
    current?.manager.disconnectAll();
    current?.done();
    current = null;
    // `splice(0)` empties the list while handing out its entries, so no server is closed a second
    // time after the next test. The sessions are disconnected first, so that servers are not
    // closed under live connections.
    for (const close of closers.splice(0)) await close();
  });

  it.each([
    ['announces a 2 GB packet and streams', Buffer.concat([varInt(2_000_000_000), Buffer.alloc(10)]), 64 * 1024 * 1024, FRAME_TOO_LARGE_TEXT],
    ['sends a length prefix that cannot be one', hex('ff ff ff ff ff 0f'), 0, FRAME_TOO_LARGE_TEXT],
    ['sends an empty frame', hex('00'), 0, FRAME_INVALID_TEXT],
  ])('a server that %s loses the connection at once with a Turkish reason', async (_name, afterLogin, streamBytes, reason) => {
    const server = await startHostileServer({ afterLogin, streamBytes });
    closers.push(server.close);
    current = rig({ ...FAST, now: Date.now, reconnectUnitMs: 60_000 });
    const { manager, events } = current;
    manager.connect(profile('h', { port: server.port, username: 'Tovu_H', autoReconnect: false }));
    await waitFor(() => server.logins > 0, 10_000, 'login');
    const started = Date.now();
    // The session may not exist yet, so `undefined` is ruled out; otherwise the wait could end
    // before there was any state to look at.
    await waitFor(() => manager.sessions.get('h')?.state !== 'connecting' && manager.sessions.get('h')?.state !== undefined, 10_000, 'end');
    expect(Date.now() - started).toBeLessThan(3_000);
    expect(manager.sessions.get('h')!.reason).toContain(reason);
    expect(logLines(events, 'h').some((l) => l.message.includes(reason))).toBe(true);
    // The stream stopped long before the announced size: the socket was closed, not drained.
    await waitFor(() => server.streamed.length > 0, 2_000, 'stream');
    // The first server would stream 64 MiB, so less than half of it proves the early stop. The
    // other two cases stream nothing and pass this check easily.
    expect(server.streamed[0]).toBeLessThan(32 * 1024 * 1024);
  });

  // The end of a connection that never came online carries the error that
  // explains it; after the session was online it carries the end reason.
  it.each([
    ['before the session was online', false, `${FAILED_END_PREFIX} ${FRAME_INVALID_TEXT}`],
    ['after the session was online', true, `${ENDED_PREFIX}${FRAME_INVALID_TEXT}`],
  ])('an empty frame %s ends the attempt with the reason for it', async (_name, inPlay, reason) => {
    const server = inPlay
      ? await startPlayServer({ version: HOSTILE_VERSION, onPlay: (client) => setTimeout(() => client.socket.write(hex('00')), 300) })
      : await startHostileServer({ afterLogin: hex('00') });
    closers.push(server.close);
    current = rig({ ...FAST, now: Date.now });
    const { manager, events } = current;
    manager.connect(profile('e', { port: server.port, username: 'Tovu_E', autoReconnect: false }));
    await waitFor(() => manager.sessions.get('e')?.state === 'stopped', 12_000, 'the end');
    expect(stateRuns(events, 'e').includes('online')).toBe(inPlay);
    // The reason is compared exactly here, because the prefix is what tells a failed attempt from
    // an ended session.
    expect(manager.sessions.get('e')!.reason).toBe(reason);
    expect(logLines(events, 'e').map((l) => l.message)).toContain(reason);
  });

  it('a 10 MB chat line arrives cut, and the session stays online', async () => {
    const server = await startProtocolServer({
      onJoin: (client) => {
        setTimeout(() => {
          // NBT strings are at most 64 KiB: the long line is 200 parts of 50 KB.
          const part = nbt.comp({ text: nbt.string('ç'.repeat(25_000)) });
          const extra = nbt.list(nbt.comp(Array.from({ length: 200 }, () => part.value) as never));
          client.write('system_chat', { content: nbt.comp({ text: nbt.string('ççç'), extra } as never), isActionBar: false });
          // The short line follows the long one on the same connection, so its arrival shows that
          // the stream is still being read. Order is kept, so the cut line can be looked up
          // without another wait.
          client.write('system_chat', { content: nbt.comp({ text: nbt.string('sonraki satır') }), isActionBar: false });
        }, 300);
      },
    });
    closers.push(server.close);
    current = rig({ ...FAST, now: Date.now });
    const { manager, events } = current;
    manager.connect(profile('c', { port: server.port, username: 'Tovu_C' }));
    const next = await waitFor(() => logLines(events, 'c').find((l) => l.message.includes('sonraki satır')), 15_000, 'next line');
    const cut = logLines(events, 'c').find((l) => l.message.startsWith('ççç'));
    expect(cut).toBeDefined();
    expect(cut!.message.length).toBeLessThanOrEqual(CHAT_CUT_CHARS);
    expect(next.kind).toBe('chat');
    expect(manager.sessions.get('c')!.state).not.toBe('stopped');
  });
});

describe('the turn budget shared by connections', () => {
  // Blocks the thread on purpose. A timer would give the turn back and cost the splitter nothing,
  // so no budget would be used up.
  const spin = (ms: number): void => {
    const end = performance.now() + ms;
    while (performance.now() < end);
  };
  const frames = (count: number, fill: number): Buffer => Buffer.concat(Array.from({ length: count }, () => frame(Buffer.alloc(20, fill))));

  it('a connection left behind gets its frames while a busier one is fed as fast as it reads', async () => {
    // Each frame costs its handler half a millisecond: the busy connection alone fills every turn's budget.
    const busy = new BoundedSplitter(() => undefined);
    busy.on('data', () => spin(0.5));
    let feeding = true;
    const chunk = frames(100, 1);
    const feed = (): void => {
      // Writes until the stream reports a full buffer; `drain` then calls `feed` again, so the
      // busy splitter always has more to do while `feeding` is true.
      while (feeding && busy.write(chunk));
    };
    busy.on('drain', feed);
    feed();
    // Lets the busy connection start its work first, so the quiet one joins while turns are
    // already full.
    await new Promise((resolve) => setImmediate(resolve));

    const quiet = new BoundedSplitter(() => undefined);
    let handed = 0;
    quiet.on('data', () => {
      handed += 1;
      spin(0.5);
    });
    quiet.write(frames(100, 2));
    const started = performance.now();
    // The quiet frames need about 100 * 0.5 = 50 ms of work. The limit of 3 s leaves room for
    // sharing and still ends the loop if the quiet side is starved.
    while (handed < 100 && performance.now() - started < 3_000) await new Promise((resolve) => setTimeout(resolve, 5));
    // Has to come before the wait: with feeding still on, each `drain` would refill the busy
    // splitter and it might not become idle.
    feeding = false;
    await drained(busy);
    expect(handed).toBe(100);
  });
});

describe("the protocol client's keep-alive time-out while frames wait here", () => {
  /** A protocol client as far as the guard touches it, with a splitter kept busy by a slow reader. */
  function guardedClient() {
    const client = new EventEmitter() as EventEmitter & Record<string, any>;
    client.splitter = { recognizeLegacyPing: false };
    const ends: unknown[] = [];
    // Set before the guard is installed, so the guard can put itself in front of it. `ends` then
    // records only the calls that were let through.
    client.end = (reason: string) => ends.push(reason);
    guardProtocolClient(client);
    // Read after `guardProtocolClient`, because the guard replaces the simple object set above
    // with its own splitter.
    const splitter = client.splitter as BoundedSplitter;
    splitter.on('data', (data: Buffer) => {
      const end = performance.now() + 2;
      while (performance.now() < end);
      // A frame starting with 0x99 plays the keep-alive here: the client emits the event only when
      // that frame is handed on, not when its bytes arrive.
      if (data[0] === 0x99) client.emit('keep_alive', { keepAliveId: 1n });
    });
    const errors: string[] = [];
    // An `error` event without a listener throws in an EventEmitter, so this both records the
    // errors let through and keeps them from failing the test.
    client.on('error', (error: Error) => errors.push(error.message));
    return { client, splitter, ends, errors };
  }
  // Raises the error first and the end right after, both in the same turn, so the guard has to
  // hold back the two together.
  const timedOut = (client: EventEmitter & Record<string, any>): void => {
    client.emit('error', new Error('client timed out after 30000 milliseconds'));
    client.end('keepAliveError');
  };

  it.each([
    ['waits for the frames and is void when a keep-alive is among them', true, [], []],
    ['waits for the frames and goes ahead when none is', false, ['client timed out after 30000 milliseconds'], ['keepAliveError']],
  ])('%s', async (_name, keepAliveAmong, errors, ends) => {
    const guarded = guardedClient();
    const bodies = Array.from({ length: 40 }, () => Buffer.from([0x01]));
    // The keep-alive goes last, behind 40 frames of 2 ms each, so the guard cannot decide before
    // the whole queue has been handed on.
    if (keepAliveAmong) bodies.push(Buffer.from([0x99]));
    guarded.splitter.write(Buffer.concat(bodies.map(frame)));
    // Makes sure that frames are really waiting; otherwise the time-out would take the direct path
    // and the empty lists below would prove nothing.
    expect(guarded.splitter.busy).toBe(true);
    timedOut(guarded.client);
    expect(guarded.errors).toEqual([]);
    expect(guarded.ends).toEqual([]);
    await drained(guarded.splitter);
    // The decision may fall a little after the last frame, so both outcomes get 150 ms to show.
    // Without the wait, the empty lists of the void case could simply be too early.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(guarded.errors).toEqual(errors);
    expect(guarded.ends).toEqual(ends);
  });

  it('goes ahead at once when nothing waits', () => {
    const guarded = guardedClient();
    timedOut(guarded.client);
    // Checked without any await: with an empty queue the error and the end must pass in the same
    // call.
    expect(guarded.errors).toEqual(['client timed out after 30000 milliseconds']);
    expect(guarded.ends).toEqual(['keepAliveError']);
  });
});

describe("the server's end, read while frames wait here", () => {
  it('leaves the sending side open until the frames before it are handed on: the client answers every one of them', async () => {
    const FRAMES = 200;
    const received: Buffer[] = [];
    let serverSawEnd = false;
    const server = net.createServer((socket) => {
      socket.on('data', (data) => received.push(data));
      socket.on('end', () => {
        serverSawEnd = true;
      });
      socket.on('error', () => undefined);
      // Everything, then the end, in one go: the end is read off the socket long before the last frame is handed on.
      socket.end(Buffer.concat(Array.from({ length: FRAMES }, (_, i) => frame(Buffer.alloc(1_000, i % 250)))));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const client = new EventEmitter() as EventEmitter & Record<string, any>;
      client.splitter = { recognizeLegacyPing: false };
      // Pipes into whatever splitter the client holds at the time of the call. The guard therefore
      // has to be installed before `setSocket` runs, or the bytes would go to the object set
      // above.
      client.setSocket = function (this: Record<string, any>, socket: net.Socket): void {
        this.socket = socket;
        socket.pipe(this.splitter);
      };
      guardProtocolClient(client);
      const socket = net.connect((server.address() as net.AddressInfo).port, '127.0.0.1');
      client.setSocket(socket);
      const errors: string[] = [];
      socket.on('error', (error) => errors.push(error.message));
      let handed = 0;
      (client.splitter as BoundedSplitter).on('data', () => {
        // 200 frames of 2 ms keep the reader busy for about 400 ms, far longer than it takes about
        // 200 KB and the end to arrive over loopback.
        const until = performance.now() + 2;
        while (performance.now() < until);
        handed += 1;
        // One byte per frame, so the number of bytes the server receives equals the number of
        // frames that could be answered.
        socket.write('x');
      });
      // A socket closes its writing side by default once `end` is emitted, so this event must not
      // come before the last frame. The count is taken at that very moment.
      const endedAfter = await new Promise<number>((resolve) => socket.once('end', () => resolve(handed)));
      await new Promise((resolve) => socket.once('close', resolve));
      // An answer written after the sending side had closed would appear here as an error, and its
      // byte would be missing from the total below.
      expect(errors).toEqual([]);
      expect(endedAfter).toBe(FRAMES);
      expect(Buffer.concat(received).length).toBe(FRAMES);
      expect(serverSawEnd).toBe(true);
    } finally {
      // Runs even when a check fails, so that the listening port does not stay open for the rest
      // of the run.
      server.close();
    }
  });
});
