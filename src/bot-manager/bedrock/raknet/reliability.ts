// How a RakNet connection gets its datagrams delivered: every datagram it
// sends is stamped and kept until acknowledged; a NACK sends the listed ones
// again at once; the periodic update handles received datagrams in bounded
// batches, sends the pending ACK and NACK, repeats the NACK of a number still
// missing, resends what stays unacknowledged and closes the connection when a
// datagram has gone unacknowledged for too long. A datagram always goes out
// again as a new copy under a new number. Pure scheduling over the
// connection's state, with the transport's own steps passed in.

import { SEQ_MOD } from './numbers.js';

/** Received datagrams one update handles at most. */
export const RECV_PER_TICK = 512;
/** A number still missing is NACKed again this long after its latest NACK. */
export const RENACK_MS = 300;
/** A datagram unacknowledged this long after its latest send is sent again. */
export const RESEND_MS = 800;
/** Timer resends of one update at most (NACKed resends do not count). */
export const RESEND_PER_TICK = 64;
/** Silence from the peer after which the connection times out. */
export const CONNECTION_TIMEOUT_MS = 10_000;
/** A datagram unacknowledged this long after the first send of its frames ends the connection. */
export const GIVE_UP_MS = 30_000;

export const TIMEOUT_TEXT = 'Sunucu 10 saniyedir yanıt vermiyor (RakNet zaman aşımı).';
export const GIVE_UP_TEXT = 'Sunucu gönderilen verileri 30 saniyedir onaylamıyor (RakNet zaman aşımı).';

export interface Datagram {
  sequenceNumber?: number;
  packets: unknown[];
  _tovuSentAt?: number;
  _tovuFirstAt?: number;
}

/** The fields of a connection this module reads and writes. */
export interface ReliableConnection {
  recvQueue: unknown[];
  ackQueue: number[];
  nackQueue: Set<number>;
  /** Numbers NACKed whose datagram has not arrived (the layer's `nacking`). */
  missingSet: Set<number>;
  nackedAt: Map<number, number>;
  recoveryList: Map<number, Datagram>;
  sendSequenceNumber: number;
  /** The layer's time-out flag and reference time. */
  timeoutArmed: boolean;
  lastHeardAt: number;
}

/** The transport's own steps. */
export interface ReliabilityIo {
  /** A new encoded datagram with these frames and this number. */
  datagram(packets: unknown[], sequenceNumber: number): Datagram;
  /** Sends a datagram, stamping its send time (the transport's send step). */
  send(datagram: Datagram): void;
  sendAck(numbers: number[]): void;
  sendNack(numbers: number[]): void;
  receive(datagram: unknown): void;
  /** Ends the connection with a reason. */
  close(reason: string): void;
  endOfUpdate(): void;
}

/** Stamps a data datagram with its send time. */
export function stampSent(datagram: { sequenceNumber?: unknown; _tovuSentAt?: number }, now: number): void {
  if (datagram.sequenceNumber !== undefined && datagram.sequenceNumber !== null) datagram._tovuSentAt = now;
}

/** Sends a datagram's frames again under a new number, carrying the time of their first send along. */
export function resendDatagram(connection: ReliableConnection, io: ReliabilityIo, oldNumber: number, datagram: Datagram, now: number): void {
  connection.recoveryList.delete(oldNumber);
  const number = connection.sendSequenceNumber % SEQ_MOD;
  connection.sendSequenceNumber = (number + 1) % SEQ_MOD;
  const copy = io.datagram(datagram.packets, number);
  copy._tovuFirstAt = datagram._tovuFirstAt ?? datagram._tovuSentAt ?? now;
  io.send(copy);
  connection.recoveryList.set(number, copy);
}

/** Resends every listed datagram that is still held, once each. */
export function handleNack(connection: ReliableConnection, io: ReliabilityIo, numbers: readonly number[], now: number): void {
  for (const number of numbers) {
    const datagram = connection.recoveryList.get(number);
    if (datagram) resendDatagram(connection, io, number, datagram, now);
  }
}

/** The connection's periodic update. */
export function updateConnection(connection: ReliableConnection, io: ReliabilityIo, now: number): void {
  if (connection.timeoutArmed && connection.lastHeardAt + CONNECTION_TIMEOUT_MS < now) {
    io.close(TIMEOUT_TEXT);
    return;
  }
  if (connection.recvQueue.length > 0) {
    for (const datagram of connection.recvQueue.splice(0, RECV_PER_TICK)) io.receive(datagram);
  }
  if (connection.ackQueue.length > 0) {
    io.sendAck(connection.ackQueue);
    connection.ackQueue = [];
  }
  for (const [number, at] of connection.nackedAt) {
    if (!connection.missingSet.has(number)) connection.nackedAt.delete(number);
    else if (now - at >= RENACK_MS) connection.nackQueue.add(number);
  }
  if (connection.nackQueue.size > 0) {
    io.sendNack([...connection.nackQueue]);
    for (const number of connection.nackQueue) {
      connection.missingSet.add(number);
      connection.nackedAt.set(number, now);
    }
    connection.nackQueue.clear();
  }
  if (connection.sendSequenceNumber >= SEQ_MOD) connection.sendSequenceNumber %= SEQ_MOD;
  const chosen: Array<[number, Datagram]> = [];
  for (const [number, datagram] of connection.recoveryList) {
    const sentAt = datagram._tovuSentAt;
    if (sentAt === undefined) continue;
    datagram._tovuFirstAt ??= sentAt;
    if (now - datagram._tovuFirstAt >= GIVE_UP_MS) {
      // Reliable data the peer never took: the stream is broken, so the
      // connection ends and the session reconnects.
      io.close(GIVE_UP_TEXT);
      return;
    }
    if (chosen.length < RESEND_PER_TICK && now - sentAt >= RESEND_MS) chosen.push([number, datagram]);
  }
  for (const [number, datagram] of chosen) resendDatagram(connection, io, number, datagram, now);
  io.endOfUpdate();
}
