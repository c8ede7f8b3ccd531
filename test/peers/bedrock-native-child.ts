// A Bedrock test server on the native RakNet layer (which speaks RakNet 11),
// run in a child process so that the in-process corrections of the parent's
// JavaScript layer never touch it. Started by `bedrock-native.ts` through
// bench/run-ts.mjs with an IPC channel: it reports its port, each player's
// join and every text or command a player sends, and queues the text lines
// the parent asks it to say.

import { startBedrockServer, type BedrockPlayer } from './bedrock-server.js';

export async function main(): Promise<void> {
  const send = (message: unknown): void => {
    process.send?.(message);
  };
  let player: BedrockPlayer | null = null;
  const server = await startBedrockServer({
    raknetBackend: 'raknet-native',
    onJoin: (joined) => {
      player = joined;
      joined.connection.on('packet', (packet: any) => {
        const { name, params } = packet.data;
        if (name === 'text') send({ type: 'text', message: String(params.message) });
        if (name === 'command_request') send({ type: 'command', command: String(params.command) });
      });
      send({ type: 'join' });
    },
  });
  process.on('message', (message: any) => {
    if (message?.type === 'say' && player) {
      player.connection.queue('text', { needs_translation: false, category: 'message_only', type: 'system', source_name: '', message: String(message.text), xuid: '', platform_chat_id: '', has_filtered_message: false });
    }
    if (message?.type === 'stop') void server.close().then(() => process.exit(0));
  });
  process.on('disconnect', () => process.exit(0));
  send({ type: 'ready', port: server.port, version: server.version });
}
