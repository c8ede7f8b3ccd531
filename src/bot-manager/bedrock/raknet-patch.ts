// Corrections to the in-process RakNet layer (jsp-raknet) under the Bedrock
// protocol client, installed once per process when the Bedrock link module
// loads. The algorithms live in `raknet/` as pure modules; this file only puts
// them on the layer's classes, then checks at start-up that they took hold.
//
// What the layer gets: the RakNet 11 handshake with the server's security
// cookie echoed and the MTU capped at 1400 (RakNet 10 for servers that answer
// "incompatible protocol" with it, a clear end for any other answer); 24-bit
// numbers reduced before they are encoded; receive and ordering windows that
// are bounded and wrap-safe; resends under new numbers, repeated NACKs,
// bounded acknowledgement ranges and bounded work per update; a time-out that
// ends the connection instead of silently dropping reliable data; a socket
// error listener; and datagrams only from the server's address.

import { createRequire } from 'node:module';
import { isIP } from 'node:net';
import { decodeAckRecords, decodeReply1, encodeRequest2, isOfflineMessage, isReply1, RAKNET_PROTOCOL, RAKNET_PROTOCOL_OLD, requestMtu } from './raknet/handshake.js';
import { SEQ_MOD, wrap24, wrapFrameIndexes } from './raknet/numbers.js';
import { handleNack, stampSent, updateConnection, type Datagram, type ReliabilityIo, type ReliableConnection } from './raknet/reliability.js';
import { absoluteIndex, collect, heldFrame, holdFrame, readDatagram, recordDatagram, takeReady } from './raknet/windows.js';
import { readError, userError } from '../texts.js';

export { absoluteIndex, RAKNET_PROTOCOL };

export const FULL_TEXT = 'Sunucu dolu: yeni bağlantı kabul etmiyor.';
export const REJECTED_TEXT = 'Sunucu bağlantı isteğini reddetti.';
export const SOCKET_ERROR_TEXT = 'Bağlantı soketi hata verdi';

/** The server speaks a RakNet protocol this client does not. */
export function incompatibleText(protocol: number): string {
  return `Sunucunun RakNet sürümü (${protocol}) desteklenmiyor; bu istemci ${RAKNET_PROTOCOL_OLD} ve ${RAKNET_PROTOCOL} sürümlerini konuşur.`;
}

const MARK = Symbol.for('tovu.raknet.patched');
/** The layer's update period of a connection: 100 updates a second. */
const RAKNET_TICK_MS = 10;
/** A connected ping every this many updates (once a second), as the layer does. */
const PING_EVERY_TICKS = 100;
const HANDSHAKE_TRIES = 5;
const HANDSHAKE_RETRY_MS = 1_500;
const MTU_STEP = 100;
const ID = Object.freeze({ reply1: 0x06, incompatible: 0x19, full: 0x14, failed: 0x11, online: 0x20 });

let applied = false;

type Ctor = { new (...args: any[]): any; prototype: any; [MARK]?: true };

/** The parts of the layer the corrections touch. */
export interface RaknetLayer {
  Client: Ctor;
  Connection: Ctor;
  windows: { SlidingReceiveWindow?: Ctor; SlidingOrderedWindow?: Ctor } | null;
  Reply1: Ctor;
  Request1: Ctor;
  Request2: Ctor;
  DataPacket?: Ctor;
  Frame?: Ctor;
  Ack: new () => any;
  Nack: new () => any;
}

/** The copy of the layer that the protocol package itself loads. */
export function loadLayer(): RaknetLayer {
  const fromProtocol = createRequire(createRequire(import.meta.url).resolve('bedrock-protocol'));
  const load = (path: string): any => fromProtocol(`jsp-raknet/js/${path}`);
  const plain = (value: any): any => value?.default ?? value;
  return {
    Client: load('Client').Client,
    Connection: load('Connection').Connection,
    windows: load('SlidingWindow'),
    Reply1: plain(load('protocol/OpenConnectionReply1')),
    Request1: plain(load('protocol/OpenConnectionRequest1')),
    Request2: plain(load('protocol/OpenConnectionRequest2')),
    DataPacket: load('protocol/DataPacket').DataPacket,
    Frame: plain(load('protocol/EncapsulatedPacket')),
    Ack: plain(load('protocol/ACK')),
    Nack: plain(load('protocol/NACK')),
  };
}

function required<T>(value: T | undefined | null, what: string): T {
  if (!value) throw userError(`RakNet katmanında ${what} bulunamadı; düzeltmeler kurulamadı.`);
  return value;
}

// ---- handshake ----

interface LayerClient {
  hostname: string;
  port: number;
  address: { address: string; port: number };
  id: bigint;
  mtuSize: number;
  state: number;
  running: boolean;
  connection?: any;
  socket: { on(event: string, listener: (...args: any[]) => void): unknown };
  inLog?: (...args: unknown[]) => void;
  emit(event: string, ...args: unknown[]): boolean;
  close(reason?: string): void;
  sendBuffer(buffer: Buffer): void;
  sendConnectionRequest(): void;
  handleOpenConnectionReply1(buffer: Buffer, rinfo?: { address: string }): Promise<Buffer>;
  startTicking(): void;
  sendUnconnectedPing?(): void;
  tovuTicks?: number;
  tovuProtocol?: number;
  tovuPeer?: string;
  tovuCloseReason?: string;
  /** The socket's error behind the reason, when the reason does not say all of it. */
  tovuCloseCause?: unknown;
  tovuWake?: () => void;
}

/** Why the transport ended a client's connection, when it was a failure of the transport. */
export function transportFailure(raknetClient: unknown): string | undefined {
  const reason = (raknetClient as LayerClient | null | undefined)?.tovuCloseReason;
  return typeof reason === 'string' && reason !== '' ? reason : undefined;
}

/** The platform's error behind the transport's failure, for the crash log; undefined when the reason says all. */
export function transportCause(raknetClient: unknown): unknown {
  return (raknetClient as LayerClient | null | undefined)?.tovuCloseCause;
}

/** The reason of a failing socket: the network code's sentence, or a plain one whose detail goes to the crash log. */
export function socketErrorText(error: unknown): { text: string; cause?: unknown } {
  const reading = readError(error);
  return reading.detail === undefined ? { text: `${SOCKET_ERROR_TEXT}: ${reading.text}` } : { text: `${SOCKET_ERROR_TEXT}; ayrıntılar hata günlüğünde.`, cause: reading.detail };
}

/**
 * Ends a client's connection with a reason. The close waits a turn, so that
 * a handshake in progress ends first and the protocol client has bound its
 * close listener by then.
 */
export function failClient(client: LayerClient, reason: string, cause?: unknown): void {
  if (client.tovuCloseReason) return;
  client.tovuCloseReason = reason;
  client.tovuCloseCause = cause;
  client.tovuWake?.();
  setImmediate(() => client.close(reason));
}

/** Datagrams only from the server: its address (once known) and its port. */
function fromServer(client: LayerClient, rinfo: { address: string; port: number } | undefined): boolean {
  if (!rinfo || rinfo.port !== client.port) return false;
  const expected = isIP(client.hostname) ? client.hostname : client.tovuPeer;
  if (expected === undefined) {
    client.tovuPeer = rinfo.address;
    return true;
  }
  return rinfo.address === expected;
}

function onIncompatible(client: LayerClient, buffer: Buffer): void {
  const protocol = buffer.readUInt8(1);
  const current = client.tovuProtocol ?? RAKNET_PROTOCOL;
  if (protocol === RAKNET_PROTOCOL_OLD && current !== RAKNET_PROTOCOL_OLD && client.state === 0) {
    client.tovuProtocol = RAKNET_PROTOCOL_OLD;
    client.sendConnectionRequest();
    return;
  }
  if (protocol !== current) failClient(client, incompatibleText(protocol));
}

function patchHandshake(layer: RaknetLayer): void {
  const { Client, Reply1, Request1, Request2 } = layer;
  Reply1.prototype.decode = function decodeOpenConnectionReply1(this: any): void {
    const reply = decodeReply1(this.buffer);
    this.serverGUID = reply.serverGuid;
    this.security = reply.security;
    this.cookie = reply.cookie;
    this.mtuSize = reply.mtuSize;
  };
  Request2.prototype.encode = function encodeOpenConnectionRequest2(this: any): void {
    this.buffer = encodeRequest2({
      cookie: typeof this.cookie === 'number' ? this.cookie : null,
      address: this.serverAddress.address,
      port: this.serverAddress.port,
      mtuSize: this.mtuSize,
      clientGuid: BigInt(this.clientGUID),
    });
  };
  const ownRequest1 = Request1.prototype.encode;
  Request1.prototype.encode = function encodeOpenConnectionRequest1(this: any): void {
    this.protocol = this.tovuProtocol ?? RAKNET_PROTOCOL;
    ownRequest1.call(this);
  };

  const client = Client.prototype;
  client.sendConnectionRequest = function sendConnectionRequest(this: LayerClient): void {
    const packet = new Request1();
    packet.mtuSize = this.mtuSize;
    packet.tovuProtocol = this.tovuProtocol ?? RAKNET_PROTOCOL;
    packet.encode();
    this.sendBuffer(packet.buffer);
    this.emit('connecting', { mtuSize: packet.mtuSize, protocol: packet.protocol });
  };
  client.handleOpenConnectionReply1 = function handleOpenConnectionReply1(this: LayerClient, buffer: Buffer, rinfo?: { address: string }): Promise<Buffer> {
    this.inLog?.('[raknet] Open Connection Reply 1 alındı');
    this.state = 1;
    const reply = new Reply1();
    reply.buffer = buffer;
    reply.decode();
    const request = new Request2();
    request.mtuSize = requestMtu(reply.mtuSize);
    request.clientGUID = this.id;
    // A server given by name is addressed by the IP its reply came from.
    request.serverAddress = isIP(this.address.address) || !rinfo ? this.address : { address: rinfo.address, port: this.address.port };
    request.cookie = reply.cookie;
    request.encode();
    return Promise.resolve(request.buffer as Buffer);
  };
  // The layer's reader of reply 2 is asynchronous: a malformed one would be
  // a rejection nobody handles. It is dropped like any malformed datagram.
  const ownReply2 = client.handleOpenConnectionReply2;
  client.handleOpenConnectionReply2 = function handleOpenConnectionReply2(this: LayerClient, buffer: Buffer): Promise<void> {
    return Promise.resolve(ownReply2.call(this, buffer)).catch((error: unknown) => {
      this.inLog?.('[raknet] bozuk Open Connection Reply 2 atlandı', error);
    });
  };
  const ownHandle = client.handle;
  client.handle = function handle(this: LayerClient, buffer: Buffer, rinfo: { address: string; port: number }): void {
    if (!Buffer.isBuffer(buffer) || buffer.length === 0 || !fromServer(this, rinfo)) return;
    try {
      const header = buffer[0];
      // The offline answers are taken only whole, with the magic: a datagram
      // that merely begins with their identifier is dropped like any garbage,
      // so a reason such as "full" is given only when the server said so.
      if (this.connection && header > ID.online) {
        ownHandle.call(this, buffer, rinfo);
      } else if (header === ID.reply1) {
        if (isReply1(buffer)) this.handleOpenConnectionReply1(buffer, rinfo).then((reply: Buffer) => this.sendBuffer(reply));
      } else if (header === ID.incompatible) {
        if (isOfflineMessage(buffer, 1)) onIncompatible(this, buffer);
      } else if (header === ID.full) {
        if (isOfflineMessage(buffer, 0)) failClient(this, FULL_TEXT);
      } else if (header === ID.failed) {
        if (isOfflineMessage(buffer, 0)) failClient(this, REJECTED_TEXT);
      } else {
        ownHandle.call(this, buffer, rinfo);
      }
    } catch (error) {
      // A malformed datagram from the server is dropped; it must not throw
      // out of the socket's message listener.
      this.inLog?.('[raknet] bozuk datagram atlandı', error);
    }
  };
  client.connect = async function connect(this: LayerClient): Promise<void> {
    this.socket.on('error', (error: unknown) => {
      const failure = socketErrorText(error);
      failClient(this, failure.text, failure.cause);
    });
    for (let attempt = 0; attempt < HANDSHAKE_TRIES; attempt += 1) {
      if (!this.running || this.tovuCloseReason) break;
      this.sendConnectionRequest();
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, HANDSHAKE_RETRY_MS);
        this.tovuWake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.tovuWake = undefined;
      if (this.state !== 0 || this.tovuCloseReason) break;
      this.mtuSize -= MTU_STEP;
    }
    this.startTicking();
  };
}

// ---- one update tick for every client ----

/**
 * The clients whose connections one shared timer updates, instead of a timer
 * of 100 calls a second per client; each client gets the layer's own tick:
 * its connection's update, and a ping once a second. The timer runs while
 * there is a client and never keeps the process alive.
 */
const tickingClients = new Set<LayerClient>();
let tickTimer: NodeJS.Timeout | null = null;

function tickClients(): void {
  const now = Date.now();
  for (const client of tickingClients) {
    if (!client.running) {
      tickingClients.delete(client);
      continue;
    }
    try {
      client.connection?.update(now);
      client.tovuTicks = (client.tovuTicks ?? 0) + 1;
      if (client.tovuTicks % PING_EVERY_TICKS === 0) {
        if (client.connection) client.connection.sendConnectedPing();
        else client.sendUnconnectedPing?.();
      }
    } catch (error) {
      // one connection's failure never stops the others' updates
      client.inLog?.('[raknet] güncelleme başarısız', error);
    }
  }
  if (tickingClients.size === 0 && tickTimer) {
    clearInterval(tickTimer);
    tickTimer = null;
  }
}

function patchTicking(layer: RaknetLayer): void {
  layer.Client.prototype.startTicking = function startTicking(this: LayerClient): void {
    tickingClients.add(this);
    if (!tickTimer) {
      tickTimer = setInterval(tickClients, RAKNET_TICK_MS);
      tickTimer.unref();
    }
  };
}

// ---- windows ----

/** Puts the bounded, wrap-safe windows on the layer's two window classes, once. */
export function patchWindows(module: RaknetLayer['windows'] | undefined): void {
  const receive = module?.SlidingReceiveWindow;
  const ordered = module?.SlidingOrderedWindow;
  if (!receive || !ordered || receive[MARK]) return;
  receive[MARK] = true;
  ordered[MARK] = true;
  Object.assign(receive.prototype, {
    set(this: object, number: unknown, value: unknown) {
      recordDatagram(this, number, value);
    },
    get(this: object, number: unknown) {
      return readDatagram(this, number);
    },
    read(this: object) {
      return collect(this);
    },
  });
  Object.assign(ordered.prototype, {
    set(this: object, index: unknown, frame: unknown) {
      holdFrame(this, index, frame);
    },
    get(this: object, index: unknown) {
      return heldFrame(this, index);
    },
    read(this: object, onGap?: (index: number) => void) {
      return takeReady(this, onGap);
    },
  });
}

// ---- reliability ----

const NACKED_AT = Symbol('tovu.nackedAt');
const VIEW = Symbol('tovu.reliabilityView');
const IO = Symbol('tovu.reliabilityIo');

/** The layer's connection seen through the names of the reliability module; made once per connection. */
function connectionView(connection: any): ReliableConnection {
  return (connection[VIEW] ??= makeView(connection));
}

/** The transport's steps for one connection; made once per connection. */
function ioOf(connection: any, layer: RaknetLayer): ReliabilityIo {
  return (connection[IO] ??= connectionIo(connection, layer));
}

function makeView(connection: any): ReliableConnection {
  connection[NACKED_AT] ??= new Map<number, number>();
  return {
    get recvQueue() {
      return connection.recvQueue;
    },
    get ackQueue() {
      return connection.ackQueue;
    },
    set ackQueue(value: number[]) {
      connection.ackQueue = value;
    },
    get nackQueue() {
      return connection.nackQueue;
    },
    get missingSet() {
      return connection.nacking;
    },
    get nackedAt() {
      return connection[NACKED_AT];
    },
    get recoveryList() {
      return connection.recoveryList;
    },
    get sendSequenceNumber() {
      return connection.sendSequenceNumber;
    },
    set sendSequenceNumber(value: number) {
      connection.sendSequenceNumber = value;
    },
    get timeoutArmed() {
      return connection.running === true;
    },
    get lastHeardAt() {
      return connection.lastUpdate;
    },
  };
}

function connectionIo(connection: any, layer: RaknetLayer): ReliabilityIo {
  const DataPacket = required(layer.DataPacket, 'datagram türü') as any;
  const acknowledge = (Type: new () => any, numbers: number[]): void => {
    const packet = new Type();
    packet.packets = [...numbers];
    packet.encode();
    connection.sendPacket(packet);
  };
  return {
    datagram(packets, sequenceNumber) {
      const datagram = new DataPacket();
      datagram.packets = packets;
      datagram.sequenceNumber = sequenceNumber;
      datagram.encode();
      return datagram as Datagram;
    },
    send: (datagram) => connection.sendPacket(datagram),
    sendAck: (numbers) => acknowledge(layer.Ack, numbers),
    sendNack: (numbers) => acknowledge(layer.Nack, numbers),
    receive: (datagram) => connection.receiveOnline(datagram),
    close(reason) {
      if (connection.listener?.client) failClient(connection.listener, reason);
      else connection.disconnect(reason);
    },
    endOfUpdate: () => connection.sendQueue(),
  };
}

function patchReliability(Connection: Ctor | undefined, layer: RaknetLayer): void {
  if (!Connection || Connection[MARK]) return;
  Connection[MARK] = true;
  const proto = Connection.prototype;
  const ownSend = proto.sendPacket;
  proto.sendPacket = function sendDatagram(this: any, packet: any): unknown {
    stampSent(packet, Date.now());
    try {
      return ownSend.call(this, packet);
    } catch (err) {
      // a datagram sent after its socket closed (a late close or resend timer) is dropped, never thrown into the timer
      if ((err as NodeJS.ErrnoException)?.code === 'ERR_SOCKET_DGRAM_NOT_RUNNING') return undefined;
      throw err;
    }
  };
  proto.handleNACK = function handleNACK(this: any, buffer: Buffer): void {
    handleNack(connectionView(this), ioOf(this, layer), decodeAckRecords(buffer), Date.now());
  };
  proto.handleACK = function handleACK(this: any, buffer: Buffer): void {
    for (const number of decodeAckRecords(buffer)) this.recoveryList.delete(number);
  };
  proto.update = function update(this: any, now: number): void {
    updateConnection(connectionView(this), ioOf(this, layer), now);
  };
}

// ---- 24-bit numbers ----

function wrapEncoders(layer: RaknetLayer): void {
  const datagram = layer.DataPacket;
  if (datagram && !datagram[MARK]) {
    datagram[MARK] = true;
    const own = datagram.prototype.encode;
    datagram.prototype.encode = function encodeDatagram(this: any, ...args: unknown[]): unknown {
      this.sequenceNumber = wrap24(this.sequenceNumber);
      return own.apply(this, args);
    };
  }
  const frame = layer.Frame;
  if (frame && !frame[MARK]) {
    frame[MARK] = true;
    const own = frame.prototype.toBinary;
    frame.prototype.toBinary = function encodeFrame(this: any, ...args: unknown[]): unknown {
      wrapFrameIndexes(this);
      return own.apply(this, args);
    };
  }
}

// ---- installing ----

/** Checks that the corrections took hold; throws a clear error when one did not. */
export function selfCheck(layer: RaknetLayer): void {
  const fail = (what: string): never => {
    throw userError(`RakNet düzeltmesi doğrulanamadı: ${what}.`);
  };
  if (layer.DataPacket) {
    const datagram = new (layer.DataPacket as any)();
    datagram.sequenceNumber = SEQ_MOD + 1;
    datagram.encode();
    if (datagram.sequenceNumber !== 1 || datagram.buffer.readUIntLE(1, 3) !== 1) fail('24 bitlik sıra numarası');
  }
  const windows = required(layer.windows?.SlidingReceiveWindow, 'alma penceresi') as any;
  const window = new windows(256);
  window.set(SEQ_MOD - 1, 'a');
  if (window.get(SEQ_MOD - 1) !== undefined) fail('alma penceresi geride kalan numarayı kabul etti');
  const request = new (layer.Request2 as any)();
  Object.assign(request, { mtuSize: 1400, clientGUID: 1n, serverAddress: { address: '127.0.0.1', port: 19132 }, cookie: 0x80000001 });
  request.encode();
  if (request.buffer.readUInt32BE(17) !== 0x80000001) fail('güvenlik çerezi');
  if (layer.Connection.prototype.update.name !== 'update' || !layer.Connection[MARK]) fail('güvenilirlik');
}

/** Installs every correction once per process, then checks them. */
export function apply(layer?: RaknetLayer): void {
  if (applied) return;
  applied = true;
  const parts = layer ?? loadLayer();
  required(parts.Reply1, 'Open Connection Reply 1');
  required(parts.Request1, 'Open Connection Request 1');
  required(parts.Request2, 'Open Connection Request 2');
  required(parts.Client, 'istemci türü');
  required(parts.Connection, 'bağlantı türü');
  patchHandshake(parts);
  patchTicking(parts);
  patchWindows(required(parts.windows, 'pencere modülü'));
  patchReliability(parts.Connection, parts);
  wrapEncoders(parts);
  selfCheck(parts);
}
