// The Bedrock link's state handlers and guards, on a fake protocol client
// that records what the link sends.

import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IPV6_REFUSED_TEXT } from '../../../src/bot-manager/bedrock/connect-failures.js';
import { BedrockLink, type ProtocolClient } from '../../../src/bot-manager/bedrock/link.js';
import { PLAYER_LIMIT } from '../../../src/bot-manager/bedrock/text-events.js';
import { GUARD_REPORT_LIMIT, guardListeners } from '../../../src/bot-manager/bedrock/listener-guard.js';
import { record, tokenFolder } from './link-helpers.js';
import { LIBRARY_FAULT_TEXT } from '../../../src/bot-manager/texts.js';

/**
 * Plays the protocol client without a network. Tests act as the server by emitting packet names on
 * it, and read what the link answered from `sent`. Everything runs synchronously, so a result can
 * be checked right after the emit unless the link uses a timer.
 */
class FakeClient extends EventEmitter {
  sent: Array<{ name: string; params: any }> = [];
  /**
   * High enough for the link to send the loading-screen packet; the test for older versions lowers
   * it to 685.
   */
  options = { protocolVersion: 2169 };
  profile: ProtocolClient['profile'] = undefined;
  failSends = false;
  disconnects = 0;
  queue(name: string, params: Record<string, unknown>): void {
    // Throws before recording, so a failed packet never appears in `sent`.
    if (this.failSends) throw new Error('gönderilemedi');
    this.sent.push({ name, params });
  }
  disconnect(): void {
    this.disconnects += 1;
    // The close comes while the link's `end` is still running, which is the re-entrant case the
    // single-close tests need.
    this.emit('close');
  }
  close(): void {
    this.emit('close');
  }
  names(): string[] {
    return this.sent.map((packet) => packet.name);
  }
}

function fakeLink(host = '127.0.0.1'): { link: BedrockLink; client: FakeClient; settings: Record<string, unknown> } {
  const client = new FakeClient();
  // The settings exist only once `connect` calls the factory, so they are kept in a holder and
  // read after that call.
  const holder: { settings: Record<string, unknown> } = { settings: {} };
  const link = new BedrockLink({
    host,
    port: 19132,
    username: 'Deneme',
    version: '1.26.45',
    profilesFolder: tokenFolder(),
    onMsaCode: () => {},
    createClient: (settings) => {
      holder.settings = settings;
      return client as unknown as ProtocolClient;
    },
  });
  // The link is already connected when a test gets it. Listeners a test adds afterwards see only
  // what is emitted from then on.
  link.connect();
  return { link, client, settings: holder.settings };
}

/**
 * The values that later tests trace: feet at y 70 (71.62001 less 1.62001), pitch 10 from
 * `rotation.x`, yaw 20 from `rotation.z`, and 101 as the first input counter.
 */
const START = { runtime_entity_id: 7n, player_position: { x: 1, y: 71.62001, z: 2 }, rotation: { x: 10, z: 20 }, current_tick: 100n, dimension: 'nether', player_gamemode: 'creative' };

afterEach(() => {
  // Fake timers would otherwise stay on and stop the clock for the tests that follow.
  vi.useRealTimers();
});

describe('connect and the end', () => {
  it('hands the client its settings: sign-in through Xbox, the JavaScript RakNet layer without workers', () => {
    const { settings, client } = fakeLink();
    expect(settings).toMatchObject({ offline: false, skipPing: true, followPort: false, conLog: null, viewDistance: 4, connectTimeout: 20_000, raknetBackend: 'jsp-raknet', useRaknetWorkers: false });
    expect(settings.authflow).toBeTruthy();
    // The view distance is expected on the client object as well as in its settings.
    expect((client as any).viewDistance).toBe(4);
  });

  it.each(['::1', '[::1]', 'fe80::1'])('refuses the IPv6 literal %s with a clear text', (host) => {
    const link = new BedrockLink({ host, port: 19132, username: 'a', version: '1.26.45', profilesFolder: tokenFolder(), onMsaCode: () => {}, createClient: () => new FakeClient() as never });
    expect(() => link.connect()).toThrow(IPV6_REFUSED_TEXT);
    // The refusal leaves no client behind, so there is nothing to close after the throw.
    expect(link.client).toBeNull();
  });

  it('ends once: before connect, twice, and when the client closes inside end', () => {
    // No factory is given because `connect` is never called. With no client to report a close, the
    // link has to emit its own.
    const idle = new BedrockLink({ host: '127.0.0.1', port: 1, username: 'a', version: '1.26.45', profilesFolder: tokenFolder(), onMsaCode: () => {} });
    const idleEvents = record(idle);
    idle.end();
    idle.end();
    expect(idleEvents.map((entry) => entry.event)).toEqual(['close']);

    const { link, client } = fakeLink();
    const events = record(link);
    link.end();
    link.end();
    // The third source of a close, after the one from `disconnect` inside `end` and the second
    // `end`. All of them together may give one event.
    client.emit('close');
    expect(events.filter((entry) => entry.event === 'close')).toHaveLength(1);
    // The second `end` must not reach the client again.
    expect(client.disconnects).toBe(1);
  });

  it('a transport failure names itself as an error just before the one close', () => {
    const { link, client } = fakeLink();
    const events = record(link);
    // The link looks for the reason on the transport when the client closes, so it has to be in
    // place before the emit.
    (client as any).connection = { raknet: { tovuCloseReason: 'Sunucu 10 saniyedir yanıt vermiyor.' } };
    client.emit('close');
    // A repeated close must bring back neither the error nor the close.
    client.emit('close');
    expect(events.map((entry) => entry.event)).toEqual(['error', 'close']);
    expect((events[0].payload as Error).message).toBe('Sunucu 10 saniyedir yanıt vermiyor.');
  });

  it('a sign-in without a name still authenticates, with empty texts', () => {
    const { link, client } = fakeLink();
    const events = record(link);
    client.emit('session', { uuid: 'u' });
    expect(events[0].event).toBe('authenticated');
    expect(link.username).toBe('');
    expect(link.xuid).toBe('');
  });
});

describe('the listener guard', () => {
  // The message listener throws inside the link's own `text` handler, so the error travels up to
  // the client's emit, where the guard catches it. Reports stop at the limit, but later events are
  // still delivered.
  it('25 failing listeners of the link give 20 error events; the client carries on', () => {
    const { link, client } = fakeLink();
    const errors: Error[] = [];
    link.on('error', (error) => errors.push(error));
    const broken = new TypeError("Cannot read properties of undefined (reading 'x')");
    link.on('message', () => {
      throw broken;
    });
    for (let index = 0; index < 25; index += 1) {
      // A true result means the emit found a listener and returned normally despite the throw.
      expect(client.emit('text', { type: 'raw', message: `satır ${index}` })).toBe(true);
    }
    expect(errors).toHaveLength(GUARD_REPORT_LIMIT);
    // The event is named in our words; the thrown error goes along as the cause, for the crash log.
    expect(errors[0].message).toBe(`text olayının dinleyicisi hata verdi: ${LIBRARY_FAULT_TEXT}`);
    // The same object and not a copy, so the original stack is kept.
    expect(errors[0].cause).toBe(broken);
  });

  it('guards error too: an error with no listener left never throws into the emitter', () => {
    // Node throws from `emit` when an `error` event has no listener. The guard has to turn that
    // case into a report too.
    const emitter = new EventEmitter();
    const reports: unknown[] = [];
    guardListeners(emitter, (_event, thrown) => reports.push(thrown));
    expect(() => emitter.emit('error', new Error('geç gelen hata'))).not.toThrow();
    expect(reports).toHaveLength(1);
  });

  it('keeps one count per emitter, swallows a failing report, and passes a thrown text as it is', () => {
    const first = new EventEmitter();
    const second = new EventEmitter();
    const seen: unknown[] = [];
    guardListeners(first, (_event, thrown) => {
      seen.push(thrown);
      // The report callback fails as well. That second error must not leave `emit`, or the guard
      // itself would bring the client down.
      throw new Error('rapor da bozuk');
    });
    guardListeners(second, (_event, thrown) => seen.push(thrown));
    let after = 0;
    first.on('x', () => {
      throw 'metin';
    });
    // Stands behind a listener that throws, so it is never reached: a throw ends the delivery of
    // that one event, and `after` stays 0.
    first.on('x', () => {
      after += 1;
    });
    // One more than the limit: 20 calls are reported, and the 21st is swallowed without a report.
    for (let index = 0; index < 21; index += 1) expect(first.emit('x')).toBe(true);
    second.on('y', () => {
      throw 'ikinci';
    });
    second.emit('y');
    // 20 reports from the first emitter and one from the second. If the count were shared, the
    // second emitter would already be silent and `ikinci` missing.
    expect(seen).toHaveLength(21);
    expect(seen[0]).toBe('metin');
    expect(seen[20]).toBe('ikinci');
    expect(after).toBe(0);
    // An event without listeners still gives false, as on an unguarded emitter.
    expect(first.emit('nobody')).toBe(false);
  });
});

describe('game state', () => {
  it('start-game defaults: no position, rotation, dimension, mode; a fractional tick', () => {
    const { link, client } = fakeLink();
    // A fraction cannot become a bigint, as `BigInt(1.5)` throws, so the counter falls back to 0.
    client.emit('start_game', { runtime_entity_id: 3n, current_tick: 1.5 });
    // Only the eye point defaults to zero. The feet are derived from it, which gives the negative
    // height.
    expect(link.entity).toEqual({ position: { x: 0, y: -1.62001, z: 0 }, eye: { x: 0, y: 0, z: 0 }, pitch: 0, yaw: 0 });
    expect(link.dimension).toBe('overworld');
    expect(link.gameMode).toBeNull();
    expect(link.tick).toBe(0n);
  });

  it('moves only for its own runtime id (64-bit or number), acknowledging teleports and resets only', () => {
    const { link, client } = fakeLink();
    client.emit('start_game', START);
    // Another player's id, so the position must not be taken over although the packet is a
    // teleport.
    client.emit('move_player', { runtime_id: 8, position: { x: 9, y: 9, z: 9 }, mode: 'teleport' });
    expect(link.entity?.eye.x).toBe(1);
    // The id 7 as a plain number has to match the bigint 7n. The yaw is not a number, so the old
    // 20 stays, while the valid pitch of 30 is taken.
    client.emit('move_player', { runtime_id: 7, position: { x: 5, y: 71.62001, z: 5 }, yaw: Number.NaN, pitch: 30, mode: 'normal' });
    expect(link.entity).toMatchObject({ eye: { x: 5 }, yaw: 20, pitch: 30 });
    // A normal move needs no acknowledgement; the reset below does.
    expect(link.pendingTeleport).toBe(false);
    client.emit('move_player', { runtime_id: 7n, position: { x: 6, y: 71.62001, z: 6 }, mode: 'reset' });
    expect(link.pendingTeleport).toBe(true);
  });

  it('a vehicle correction changes nothing; the player one moves, keeps the look and asks for an acknowledgement', () => {
    const { link, client } = fakeLink();
    client.emit('start_game', START);
    client.emit('correct_player_move_prediction', { prediction_type: 'vehicle', position: { x: 50, y: 50, z: 50 } });
    expect(link.entity?.eye.x).toBe(1);
    client.emit('correct_player_move_prediction', { prediction_type: 'player', position: { x: 50, y: 51.62001, z: 50 } });
    // The correction brings no rotation, so yaw and pitch keep their start values.
    expect(link.entity).toMatchObject({ eye: { x: 50 }, yaw: 20, pitch: 10 });
    expect(link.entity?.position.y).toBeCloseTo(50, 5);
    expect(link.pendingTeleport).toBe(true);
  });

  it('the input tick: one packet per tick, the acknowledgement once, nothing before spawn or after the end', async () => {
    vi.useFakeTimers();
    const { link, client } = fakeLink();
    client.emit('start_game', START);
    // Enough time for four ticks, yet without a spawn no input may go out.
    vi.advanceTimersByTime(200);
    expect(client.names()).not.toContain('player_auth_input');
    client.emit('spawn');
    // A repeated spawn must not start a second run of inputs, which would show as extra packets in
    // the list below.
    client.emit('spawn');
    link.teleport({ x: 2, y: 72, z: 2 }, null, null, true);
    // Two teleports before the next tick collapse into one: the last position wins, and a single
    // acknowledgement answers both.
    link.teleport({ x: 3, y: 72, z: 3 }, null, null, true);
    // Three ticks of 50 ms, giving the counters 101, 102 and 103.
    vi.advanceTimersByTime(150);
    const inputs = client.sent.filter((packet) => packet.name === 'player_auth_input');
    expect(inputs.map((packet) => packet.params.tick)).toEqual([101n, 102n, 103n]);
    expect(inputs.map((packet) => packet.params.input_data)).toEqual([['handled_teleport'], [], []]);
    expect(inputs[0].params.position).toEqual({ x: 3, y: 72, z: 3 });
    client.failSends = true;
    vi.advanceTimersByTime(50);
    // The counter moves on from 103 to 104 even though the send threw. The failure also does not
    // escape from the timer.
    expect(link.tick).toBe(104n);
    client.failSends = false;
    link.end();
    const count = client.sent.length;
    vi.advanceTimersByTime(500);
    expect(client.sent.length).toBe(count);
    expect(link.tick).toBe(104n);
  });

  it('links in the world share one input tick: each sends once per tick, and one that ends leaves the other going', () => {
    vi.useFakeTimers();
    const first = fakeLink();
    const second = fakeLink();
    for (const { client } of [first, second]) {
      client.emit('start_game', START);
      client.emit('spawn');
    }
    const inputs = (client: FakeClient) => client.sent.filter((packet) => packet.name === 'player_auth_input').length;
    vi.advanceTimersByTime(200);
    // 200 ms at 50 ms per tick is four inputs each. The next 100 ms add two for the second link
    // only, hence 4 and 6.
    expect([inputs(first.client), inputs(second.client)]).toEqual([4, 4]);
    first.link.end();
    vi.advanceTimersByTime(100);
    expect([inputs(first.client), inputs(second.client)]).toEqual([4, 6]);
    second.link.end();
    // The shared timer has to be cleared with the last link, or it would keep running with nothing
    // to send.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Yaw wraps into the range from -180 up to but not including 180: 190 - 360 = -170, and 540 -
  // 720 = -180. Pitch does not wrap but is clamped to 89 either way, and minus infinity is clamped
  // too. A yaw that is no number keeps the old one.
  it.each([
    [190, 10, -170, 10],
    [180, 0, -180, 0],
    [-181, 0, 179, 0],
    [540, 95, -180, 89],
    [0, -120, 0, -89],
    ['x', 'y', -160, 0],
    [0, Number.NEGATIVE_INFINITY, 0, -89],
  ])('look(%s, %s) gives yaw %s and pitch %s', (yaw, pitch, wantYaw, wantPitch) => {
    const { link, client } = fakeLink();
    // A start yaw of 200 lies outside the range on purpose. The row with texts keeps it, and it
    // comes out as 200 - 360 = -160.
    client.emit('start_game', { ...START, rotation: { x: 0, z: 200 } });
    link.look(yaw, pitch);
    expect(link.entity?.yaw).toBe(wantYaw);
    expect(link.entity?.pitch).toBe(wantPitch);
  });

  it('look and swing before the start-game packet do nothing; chat needs only a client', () => {
    const { link, client } = fakeLink();
    expect(() => link.look(10, 10)).not.toThrow();
    link.swingArm();
    // A missing text is sent as an empty one and does not throw.
    link.chat(undefined);
    // Only a slash as the very first character makes a command, so the leading space turns this
    // into ordinary chat.
    link.chat(' /not-a-command');
    expect(client.sent.map((packet) => [packet.name, packet.params.message])).toEqual([
      ['text', ''],
      ['text', ' /not-a-command'],
    ]);
    client.profile = undefined;
    link.chat('/help');
    expect(client.sent[2].params.origin.uuid).toBe('00000000-0000-0000-0000-000000000000');
    client.failSends = true;
    // A failed chat reaches the caller, unlike a failed input packet, which the tick passes over.
    expect(() => link.chat('selam')).toThrow('gönderilemedi');
  });

  it('latency: answers only probes that ask, once, multiplied modulo 2^64', () => {
    const { client } = fakeLink();
    client.emit('network_stack_latency', { timestamp: 5n, needs_response: 0 });
    client.emit('network_stack_latency', { timestamp: 5n, needs_response: 1 });
    // 2^63 times 1,000,000 equals 500,000 times 2^64, so the answer wraps to 0. The flag is a
    // boolean here and a number above; both count as asking.
    client.emit('network_stack_latency', { timestamp: 1n << 63n, needs_response: true });
    // The answers carry 0 in `needs_response`, so they do not ask for a reply in turn.
    expect(client.sent.map((packet) => packet.params)).toEqual([
      { timestamp: 5_000_000n, needs_response: 0 },
      { timestamp: 0n, needs_response: 0 },
    ]);
  });
});

describe('health, death and dimensions', () => {
  // A zero as the first value only shows that the character was already dead on arrival, so it is
  // no death; a second zero after it is. Further zeros after a counted death add nothing until
  // health has risen again. In the last row NaN is ignored, so the fall from 20 to 0 counts once.
  it.each([
    { values: [20, 0], deaths: 1, requests: 1 },
    { values: [20, 0, 0], deaths: 1, requests: 1 },
    { values: [20, 0, 20, 0], deaths: 2, requests: 2 },
    { values: [0], deaths: 0, requests: 0 },
    { values: [0, 0], deaths: 1, requests: 1 },
    { values: [0, 20, Number.NaN, 0], deaths: 1, requests: 1 },
  ])('health $values: $deaths deaths, $requests delayed respawn requests', ({ values, deaths, requests }) => {
    vi.useFakeTimers();
    const { link, client } = fakeLink();
    const events = record(link);
    client.emit('start_game', START);
    for (const health of values) client.emit('set_health', { health });
    expect(events.filter((entry) => entry.event === 'death')).toHaveLength(deaths);
    // The delay of 1.5 s is caught between two points: nothing at 1,400 ms, all requests by 1,600
    // ms. The health values come at the same instant, so the row with two deaths has both requests
    // due together.
    vi.advanceTimersByTime(1_400);
    expect(client.names().filter((name) => name === 'respawn')).toHaveLength(0);
    vi.advanceTimersByTime(200);
    const respawns = client.sent.filter((packet) => packet.name === 'respawn');
    expect(respawns).toHaveLength(requests);
    // The request carries the eye position from the start packet, not the feet.
    if (requests) expect(respawns[0].params).toEqual({ position: { x: 1, y: 71.62001, z: 2 }, state: 2, runtime_entity_id: 7n });
  });

  it('the server ready to spawn a character found dead: the link answers at once', () => {
    const { link, client } = fakeLink();
    client.emit('start_game', START);
    // This first zero is not counted as a death, so no delayed request is planned and the answer
    // below comes from the server's packet alone.
    client.emit('set_health', { health: 0 });
    client.emit('respawn', { position: { x: 4, y: 70, z: 4 }, state: 1 });
    expect(client.names()).toEqual(['respawn']);
    // The spawn point in the packet is treated like a teleport and acknowledged with the next
    // input.
    expect(link.pendingTeleport).toBe(true);
    // Another state gets no answer, so the number of packets stays at one.
    client.emit('respawn', { position: { x: 4, y: 70, z: 4 }, state: 0 });
    expect(client.names()).toEqual(['respawn']);
  });

  it('a dimension change: the name, the event, and the acknowledgement a second later unless the link ended', () => {
    vi.useFakeTimers();
    const { link, client } = fakeLink();
    const events = record(link);
    client.emit('change_dimension', { dimension: 2, position: { x: 0, y: 64, z: 0 } });
    // An unknown number keeps the last known name, here `end`, and the event is still emitted.
    client.emit('change_dimension', { dimension: 7 });
    expect(events.filter((entry) => entry.event === 'dimensionChange').map((entry) => entry.payload)).toEqual(['end', 'end']);
    vi.advanceTimersByTime(1_000);
    // Each change gets its own pair of packets, in this order. No start-game packet was emitted,
    // so the runtime id falls back to 0.
    expect(client.sent.map((packet) => [packet.name, packet.params.runtime_entity_id ?? packet.params.type])).toEqual([
      ['player_action', 0n],
      ['serverbound_loading_screen', 2],
      ['player_action', 0n],
      ['serverbound_loading_screen', 2],
    ]);
    // The server gave no id, so the key must be left out altogether; `toMatchObject` style checks
    // would not notice an undefined one.
    expect(client.sent[1].params).not.toHaveProperty('loading_screen_id');
    client.emit('change_dimension', { dimension: 1 });
    // Ending within the second has to stop the pending acknowledgement from being sent.
    link.end();
    const count = client.sent.length;
    vi.advanceTimersByTime(1_000);
    expect(client.sent.length).toBe(count);
  });

  it('versions before the loading-screen packet send only the acknowledgement', () => {
    vi.useFakeTimers();
    const client = new FakeClient();
    client.options.protocolVersion = 685;
    const older = new BedrockLink({ host: '127.0.0.1', port: 1, username: 'a', version: '1.21.0', profilesFolder: tokenFolder(), onMsaCode: () => {}, createClient: () => client as never });
    older.connect();
    client.emit('change_dimension', { dimension: 1 });
    vi.advanceTimersByTime(1_000);
    expect(client.names()).toEqual(['player_action']);
  });
});

describe('the player list', () => {
  it('adds and removes by UUID, at most 2,000 names, both record layouts', () => {
    const { link, client } = fakeLink();
    // Fills the list exactly to its limit, so the next new name has no place.
    const entries = Array.from({ length: PLAYER_LIMIT }, (_, index) => ({ uuid: `u${index}`, username: `p${index}` }));
    client.emit('player_list', { records: { type: 'add', records: entries } });
    // Three cases on a full list: a new UUID is dropped, a known one still gets its new name, and
    // a record without a UUID is passed over.
    client.emit('player_list', { records: { type: 'add', records: [{ uuid: 'new', username: 'yeni' }, { uuid: 'u1', username: 'adı değişti' }, { username: 'kimliksiz' }] } });
    expect(link.players.size).toBe(PLAYER_LIMIT);
    expect(link.players.has('new')).toBe(false);
    expect(link.players.get('u1')).toBe('adı değişti');
    // The other layout, with the type on each record. Removing `u0` frees one place, which `new`
    // then takes; the unknown UUID changes nothing.
    client.emit('player_list', { records: [{ type: 'remove', uuid: 'u0' }, { type: 'remove', uuid: 'yok' }] });
    client.emit('player_list', { records: [{ type: 'add', uuid: 'new', username: 'yeni' }] });
    expect(link.players.get('new')).toBe('yeni');
    expect(link.players.size).toBe(PLAYER_LIMIT);
    // A packet without records must neither throw nor empty the list.
    client.emit('player_list', {});
    expect(link.players.size).toBe(PLAYER_LIMIT);
  });
});
