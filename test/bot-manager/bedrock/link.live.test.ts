// The Bedrock link against bedrock-protocol's own server on loopback.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EYE_HEIGHT, type BedrockLink } from '../../../src/bot-manager/bedrock/link.js';
import { u64 } from '../../../src/bot-manager/bedrock/packets.js';
import { startBedrockServer, type BedrockPlayer, type BedrockServerHandle } from '../../peers/bedrock-server.js';
import { offlineLink, record, sleep, waitFor, type Recorded } from './link-helpers.js';

/**
 * One server and one link serve the whole first group and the last test of the second. The tests
 * build on each other's state and have to run in the order written.
 */
let server: BedrockServerHandle;
let link: BedrockLink;
/**
 * Never cleared between tests. A test that needs only its own events filters by time; the others
 * count over the whole run, so an extra event in an earlier test can fail a later one.
 */
let events: Recorded[];
let player: BedrockPlayer;

const named = (name: string) => events.filter((entry) => entry.event === name);
/**
 * `from` is inclusive: a test takes the time before it acts, and a packet that arrives in that
 * same millisecond still counts.
 */
const sent = (name: string, from = 0) => player.received.filter((packet) => packet.name === name && packet.at >= from);

beforeAll(async () => {
  server = await startBedrockServer();
  link = offlineLink(server.port, server.version);
  // The recorder is attached before connecting, otherwise the first events of the sign-in could be
  // missed and the order check below would fail.
  events = record(link);
  link.connect();
  player = await server.firstPlayer();
  // The tests start only after the spawn, because the input packets and most of the state they
  // read depend on it.
  await waitFor(() => named('spawn').length > 0, 15_000, 'spawn');
}, 30_000);

afterAll(async () => {
  // Set-up can fail halfway and leave either variable unset, hence the optional calls. After a
  // full run the link has already ended, and ending it again is harmless.
  link?.end();
  await server?.close();
});

describe('a link on a live server', () => {
  it('signs in, joins and spawns once, with the state of the start-game packet', () => {
    expect(events.map((entry) => entry.event).slice(0, 3)).toEqual(['authenticated', 'joining', 'spawn']);
    expect(link.username).toBe('Deneme');
    expect(link.runtimeEntityId).toBe(7n);
    // 10.5 and -3.5 survive the packet's 32-bit floats exactly, while 71.62001 does not, so only y
    // is compared with a tolerance.
    expect(link.entity?.eye).toEqual({ x: 10.5, y: expect.closeTo(71.62001, 4), z: -3.5 });
    // The link keeps two heights: `eye` as the packet gives it and `position` at the feet, lower
    // by EYE_HEIGHT.
    expect(link.entity?.position.y).toBeCloseTo(71.62001 - EYE_HEIGHT, 4);
    expect(link.entity?.yaw).toBe(90);
    expect(link.gameMode).toBe('survival');
    expect(link.dimension).toBe('overworld');
  });

  it('sends its input every tick from the start tick + 1, at eye level', async () => {
    // At one input every 50 ms this is time for about twelve packets. Asking for only six leaves
    // room for a slow machine.
    await sleep(600);
    const inputs = sent('player_auth_input');
    expect(inputs.length).toBeGreaterThanOrEqual(6);
    const ticks = inputs.map((packet) => Number(packet.params.tick));
    expect(ticks[0]).toBe(101);
    // Each packet has to be exactly one above the one before, so a skipped or repeated counter
    // fails at its own index.
    ticks.forEach((tick, index) => expect(tick).toBe(101 + index));
    expect(inputs[0].params.position.y).toBeCloseTo(71.62001, 4);
    expect(named('spawn')).toHaveLength(1);
  });

  it('acknowledges a server-set position once, in the next input', async () => {
    const from = Date.now();
    // The y value is at eye level: 65.62001 less the eye height of 1.62001 gives the 64 expected
    // for the feet below.
    player.connection.queue('move_player', { runtime_id: 7, position: { x: 1, y: 65.62001, z: 2 }, pitch: 5, yaw: 45, head_yaw: 45, mode: 'teleport', on_ground: true, ridden_runtime_id: 0, teleport: { cause: 'command', source_entity_type: 0 }, tick: 0n });
    // Resting inputs carry an empty `input_data`, so the first one with an entry is taken as the
    // answer to the teleport.
    await waitFor(() => sent('player_auth_input', from).find((packet) => packet.params.input_data?.length), 5_000, 'the acknowledgement');
    // About four more ticks pass here, in which an acknowledgement sent a second time would show
    // up.
    await sleep(200);
    const after = sent('player_auth_input', from);
    const acknowledged = after.filter((packet) => packet.params.input_data?.includes('handled_teleport'));
    expect(acknowledged).toHaveLength(1);
    expect(acknowledged[0].params.position).toMatchObject({ x: 1, z: 2 });
    expect(link.entity?.position.y).toBeCloseTo(64, 4);
    expect(link.entity?.yaw).toBe(45);
  });

  it('answers a latency probe once, multiplied', async () => {
    const from = Date.now();
    player.connection.queue('network_stack_latency', { timestamp: 5n, needs_response: 1 });
    await server.packet(player, 'network_stack_latency', from);
    // The first answer is already in. This pause gives a wrong second one time to arrive before
    // the count.
    await sleep(300);
    const answers = sent('network_stack_latency', from);
    expect(answers).toHaveLength(1);
    // The timestamp goes back multiplied by 1,000,000, so 5 becomes 5,000,000.
    expect(u64(answers[0].params.timestamp)).toBe(5_000_000n);
  });

  it('reports chat, whispers, system lines, the action bar, forms and the player list', async () => {
    const from = Date.now();
    // Fills in the fields that are the same for each text packet; a call gives only what differs
    // and may override any default.
    const text = (fields: Record<string, unknown>) =>
      player.connection.queue('text', { needs_translation: false, category: 'authored', xuid: '', platform_chat_id: '', has_filtered_message: false, source_name: '', ...fields });
    // The spaces around the name are deliberate: the expected message has the name trimmed, both
    // in the text and as the source.
    text({ type: 'chat', source_name: ' Ann ', message: 'selam' });
    text({ type: 'whisper', source_name: 'Bob', message: 'psst' });
    text({ category: 'message_only', type: 'system', message: 'Sunucu yeniden başlıyor' });
    text({ category: 'message_only', type: 'tip', message: 'İpucu' });
    player.connection.queue('set_title', { type: 'action_bar_message', text: 'Para: 5', fade_in_time: 0, stay_time: 0, fade_out_time: 0, xuid: '', platform_online_id: '', filtered_message: '' });
    const buttons = Array.from({ length: 15 }, (_, index) => ({ text: `Düğme ${index}\nalt satır` }));
    // Title, button count and labels all go past what the link keeps. The form is also queued
    // last, so waiting for it gives the texts before it time to be handled.
    player.connection.queue('modal_form_request', { form_id: 3, data: JSON.stringify({ type: 'form', title: 'x'.repeat(130), buttons }) });
    await waitFor(() => events.find((entry) => entry.event === 'form' && entry.at >= from), 5_000, 'the form');
    const messages = named('message').filter((entry) => entry.at >= from).map((entry) => entry.payload);
    // The tip is missing from this list because it is reported as an action bar text, together
    // with the title packet.
    expect(messages).toEqual([
      { text: 'Ann: selam', kind: 'chat', source: 'Ann' },
      { text: 'Bob: psst', kind: 'whisper', source: 'Bob' },
      { text: 'Sunucu yeniden başlıyor', kind: 'system' },
    ]);
    expect(named('actionBar').map((entry) => entry.payload)).toEqual(['İpucu', 'Para: 5']);
    const form = named('form')[0].payload as { id: number; title: string; buttons: string[] };
    expect(form.id).toBe(3);
    // The title is cut from 130 characters to 120 and the buttons from 15 to 12. A label keeps
    // only its first line, so the text after the line break is dropped.
    expect(form.title).toHaveLength(120);
    expect(form.buttons).toHaveLength(12);
    expect(form.buttons[0]).toBe('Düğme 0');
  });

  it('sends chat with its filtered text and commands as command requests', async () => {
    const from = Date.now();
    link.chat('herkese selam');
    link.chat('/spawn');
    const chat = await server.packet(player, 'text', from);
    const command = await server.packet(player, 'command_request', from);
    expect(chat.params).toMatchObject({ type: 'chat', message: 'herkese selam', source_name: 'Deneme', filtered_message: undefined });
    // The slash stays part of the command that is sent.
    expect(command.params.command).toBe('/spawn');
  });

  it('dies, asks to respawn 1.5 s later, and follows a dimension change', async () => {
    const from = Date.now();
    // A full health comes first because a zero as the very first value is not counted as a death.
    player.connection.queue('set_health', { health: 20 });
    player.connection.queue('set_health', { health: 0 });
    await waitFor(() => named('death').length === 1, 5_000, 'death');
    expect(link.dead).toBe(true);
    const respawn = await server.packet(player, 'respawn', from, 5_000);
    // The request is due after 1,500 ms; the check allows 100 ms less, since the two times are
    // taken at different places.
    expect(respawn.at - named('death')[0].at).toBeGreaterThanOrEqual(1_400);
    expect(respawn.params).toMatchObject({ state: 2, runtime_entity_id: 7n });
    player.connection.queue('set_health', { health: 20 });
    const changed = Date.now();
    player.connection.queue('change_dimension', { dimension: 1, position: { x: 0, y: 80, z: 0 }, respawn: false, loading_screen_id: 4 });
    await waitFor(() => named('dimensionChange').length === 1, 5_000, 'the dimension change');
    expect(named('dimensionChange')[0].payload).toBe('nether');
    const ack = await server.packet(player, 'player_action', changed, 5_000);
    const loading = await server.packet(player, 'serverbound_loading_screen', changed, 5_000);
    expect(ack.params.action).toBe('dimension_change_ack');
    // The acknowledgement waits a second after the change, again with 100 ms of slack.
    expect(ack.at - changed).toBeGreaterThanOrEqual(900);
    // The id of the loading screen comes back as the server gave it.
    expect(loading.params).toMatchObject({ type: 2, loading_screen_id: 4 });
    expect(link.dead).toBe(false);
  });
});

describe('the end of a link', () => {
  it('a kick gives its message, then one close', async () => {
    // The kick comes 300 ms after the join. This test has its own server and link because the
    // shared one is still needed by the next test.
    const other = await startBedrockServer({ onJoin: (joined) => setTimeout(() => joined.connection.disconnect('Sunucu kapanıyor'), 300) });
    const kicked = offlineLink(other.port, other.version);
    const seen = record(kicked);
    kicked.connect();
    await waitFor(() => seen.some((entry) => entry.event === 'close'), 15_000, 'close');
    // Leaves time for a second close, which the count below would catch.
    await sleep(200);
    expect(seen.filter((entry) => entry.event === 'kicked').map((entry) => entry.payload)).toEqual(['Sunucu kapanıyor']);
    expect(seen.filter((entry) => entry.event === 'close')).toHaveLength(1);
    expect(seen.findIndex((entry) => entry.event === 'kicked')).toBeLessThan(seen.findIndex((entry) => entry.event === 'close'));
    await other.close();
  }, 30_000);

  // This test ends the shared link, so a test that needs it alive has to stand above.
  it('end twice gives one close, the server hears the leave, and nothing is sent after', async () => {
    const from = Date.now();
    link.end();
    link.end();
    await sleep(300);
    expect(named('close')).toHaveLength(1);
    expect(link.ended).toBe(true);
    // Counted 300 ms after the end, so that inputs already on their way have arrived and are not
    // taken for late ones.
    const count = sent('player_auth_input').length;
    // Calls on an ended link must neither throw nor send, as callers may still hold it.
    link.chat('geç kaldı');
    link.swingArm();
    link.sendInput();
    await sleep(200);
    expect(sent('player_auth_input')).toHaveLength(count);
    expect(sent('text', from + 300)).toHaveLength(0);
  });
});
