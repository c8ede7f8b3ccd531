// A Java Edition server made by hand on a loopback port: it answers the
// status ping like a 1.21.4 server and, once a player sends its login start,
// writes whatever bytes the test chooses — a huge announced packet followed by
// a bounded stream of filler, a length prefix that cannot be one, and so on.

import net from 'node:net';

export const HOSTILE_VERSION = '1.21.4';
const PROTOCOL_1_21_4 = 769;

export function varInt(value: number): Buffer {
  const out: number[] = [];
  let v = value >>> 0;
  do {
    let byte = v & 0x7f;
    v >>>= 7;
    if (v !== 0) byte |= 0x80;
    out.push(byte);
  } while (v !== 0);
  return Buffer.from(out);
}

/** One packet frame: the length prefix and the body. */
export function frame(body: Buffer): Buffer {
  return Buffer.concat([varInt(body.length), body]);
}

function readVarInt(buffer: Buffer, offset: number): { value: number; size: number } | null {
  let value = 0;
  for (let i = 0; i < 5 && offset + i < buffer.length; i++) {
    const byte = buffer[offset + i];
    value |= (byte & 0x7f) << (7 * i);
    if ((byte & 0x80) === 0) return { value, size: i + 1 };
  }
  return null;
}

export interface HostileServerOptions {
  /** Bytes written right after the player's login start. */
  afterLogin: Buffer;
  /** Filler streamed after them, in chunks, up to this many bytes or until the socket closes. */
  streamBytes?: number;
}

export interface HostileServerHandle {
  port: number;
  /** Bytes of filler written before each login connection closed, in order. */
  streamed: number[];
  /** Login connections seen. */
  logins: number;
  close(): Promise<void>;
}

const CHUNK = Buffer.alloc(64 * 1024, 0x41);

export async function startHostileServer(options: HostileServerOptions): Promise<HostileServerHandle> {
  const sockets = new Set<net.Socket>();
  const handle: HostileServerHandle = { port: 0, streamed: [], logins: 0, close: async () => {} };
  const statusJson = JSON.stringify({
    version: { name: HOSTILE_VERSION, protocol: PROTOCOL_1_21_4 },
    players: { max: 20, online: 0 },
    description: { text: 'hostile' },
  });

  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => sockets.delete(socket));
    let pending = Buffer.alloc(0);
    let nextState = 0;
    let frames = 0;
    socket.on('data', (data) => {
      pending = Buffer.concat([pending, data]);
      for (;;) {
        const head = readVarInt(pending, 0);
        if (!head || pending.length < head.size + head.value) return;
        const body = pending.subarray(head.size, head.size + head.value);
        pending = pending.subarray(head.size + head.value);
        frames += 1;
        if (frames === 1) {
          nextState = body[body.length - 1];
          continue;
        }
        if (nextState === 1) {
          if (body[0] === 0x00) {
            const text = Buffer.from(statusJson, 'utf8');
            socket.write(frame(Buffer.concat([Buffer.from([0x00]), varInt(text.length), text])));
          } else if (body[0] === 0x01) {
            socket.write(frame(body));
          }
          continue;
        }
        if (frames === 2) {
          handle.logins += 1;
          startHostility(socket);
        }
      }
    });
  });

  const startHostility = (socket: net.Socket): void => {
    socket.write(options.afterLogin);
    const limit = options.streamBytes ?? 0;
    let written = 0;
    let closed = false;
    const index = handle.streamed.push(0) - 1;
    socket.once('close', () => {
      closed = true;
    });
    const pump = (): void => {
      // Bounded: stops at the limit or when the client has gone.
      while (!closed && written < limit) {
        written += CHUNK.length;
        handle.streamed[index] = written;
        if (!socket.write(CHUNK)) {
          socket.once('drain', pump);
          return;
        }
      }
    };
    pump();
  };

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  handle.port = (server.address() as net.AddressInfo).port;
  handle.close = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
  return handle;
}
