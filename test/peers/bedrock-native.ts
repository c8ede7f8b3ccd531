// The parent side of the native-RakNet Bedrock test server (see
// bedrock-native-child.ts), and a loopback UDP relay that drops a share of
// the connected datagrams both ways, for transport tests.

import { fork, type ChildProcess } from 'node:child_process';
import { createSocket, type RemoteInfo } from 'node:dgram';
import { fileURLToPath } from 'node:url';

const RUNNER = fileURLToPath(new URL('../../bench/run-ts.mjs', import.meta.url));
const CHILD = fileURLToPath(new URL('./bedrock-native-child.ts', import.meta.url));

export interface NativeServer {
  port: number;
  version: string;
  /** Everything the child reported, in order. */
  events: Array<{ type: string; [key: string]: unknown }>;
  say(text: string): void;
  close(): Promise<void>;
}

export async function startNativeBedrockServer(timeoutMs = 30_000): Promise<NativeServer> {
  const child: ChildProcess = fork(RUNNER, [CHILD], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  const events: NativeServer['events'] = [];
  child.on('message', (message: any) => events.push(message));
  const ready = await new Promise<any>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('native Bedrock server did not start')), timeoutMs);
    child.on('message', (message: any) => {
      if (message?.type === 'ready') {
        clearTimeout(timer);
        resolve(message);
      }
    });
    child.once('exit', (code) => reject(new Error(`native Bedrock server exited with ${code}`)));
  });
  return {
    port: ready.port,
    version: ready.version,
    events,
    say: (text) => child.send({ type: 'say', text }),
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        const timer = setTimeout(() => child.kill(), 3_000);
        child.once('exit', () => {
          clearTimeout(timer);
          resolve();
        });
        child.send({ type: 'stop' });
      }),
  };
}

export interface LossyRelay {
  port: number;
  dropped: { up: number; down: number };
  passed: { up: number; down: number };
  close(): void;
}

/** A tiny seeded generator, so a run drops a repeatable share. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Forwards one client's datagrams to the server and back, dropping `share` of
 * the connected ones (RakNet's online datagrams) each way. The offline
 * handshake passes untouched: it has no resend of its own past its first reply.
 */
export async function startLossyRelay(serverPort: number, share: number, seed = 7): Promise<LossyRelay> {
  const random = seeded(seed);
  const front = createSocket('udp4');
  const back = createSocket('udp4');
  let client: RemoteInfo | null = null;
  const relay: LossyRelay = { port: 0, dropped: { up: 0, down: 0 }, passed: { up: 0, down: 0 }, close: () => {} };
  const drop = (bytes: Buffer): boolean => (bytes[0] & 0x80) !== 0 && random() < share;
  front.on('message', (bytes, from) => {
    client = from;
    if (drop(bytes)) relay.dropped.up += 1;
    else {
      relay.passed.up += 1;
      back.send(bytes, serverPort, '127.0.0.1');
    }
  });
  back.on('message', (bytes) => {
    if (!client) return;
    if (drop(bytes)) relay.dropped.down += 1;
    else {
      relay.passed.down += 1;
      front.send(bytes, client.port, client.address);
    }
  });
  await new Promise<void>((resolve) => front.bind(0, '127.0.0.1', resolve));
  await new Promise<void>((resolve) => back.bind(0, '127.0.0.1', resolve));
  relay.port = front.address().port;
  relay.close = () => {
    front.close();
    back.close();
  };
  return relay;
}
