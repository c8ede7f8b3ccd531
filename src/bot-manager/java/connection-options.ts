// The delays and platform operations of a connection attempt, as the session
// manager's constructor options give them. Every delay defaults to the value
// the client's behaviour calls for; tests pass short ones.

import { promises as dns } from 'node:dns';
import mineflayer, { type Bot, type BotOptions } from 'mineflayer';
import { MAX_BACKOFF_MS, PLAY_SILENCE_MS, SOCKET_TIMEOUT_MS } from '../constants.js';
import type { SrvResolver } from './srv.js';
import { PING_CLOSE_TIMEOUT_MS, PING_NO_PONG_TIMEOUT_MS, defaultStatusPing, type StatusPing } from './versions.js';

/** The largest random extra wait of a reconnect. */
export const RECONNECT_JITTER_MS = 8_000;
/** A device code's watchdog runs this much longer than the code lives. */
export const AUTH_GRACE_MS = 60_000;
/** Keep-alive check of the bot framework: a server that sends none for this long no longer answers. */
export const KEEP_ALIVE_CHECK_MS = 30_000;
/** One second of a profile's reconnect delay. */
export const SECOND_MS = 1_000;
/** A login the server leaves without a packet this long has the server's version asked and compared. */
export const LOGIN_SILENCE_MS = 5_000;

/** Creates a Java Edition bot from its options. */
export type BotFactory = (options: BotOptions) => Bot;

export interface ConnectionOptions {
  /** Length of one second of a profile's `reconnectDelaySec`. */
  reconnectUnitMs?: number;
  /** Cap of the reconnect delay, unless the profile's base delay is larger. */
  maxBackoffMs?: number;
  /** Largest random extra wait of a reconnect (0 for none). */
  reconnectJitterMs?: number;
  /** Time-out of the TCP connection of a Java connect. */
  socketTimeoutMs?: number;
  /** A Java connection in play without a packet for this long ends the session. */
  playSilenceMs?: number;
  /** A Java login without a packet from the server for this long has the server's version asked and compared. */
  loginSilenceMs?: number;
  /** A Java connection without a keep-alive for this long ends the session. */
  keepAliveCheckMs?: number;
  /** Longest whole status exchange. */
  pingTimeoutMs?: number;
  /** Wait for the answer to the status ping's timing packet. */
  pongTimeoutMs?: number;
  /** Extra time of a device code's watchdog beyond the code's lifetime. */
  authGraceMs?: number;
  /** Service-record lookup of the game connection. */
  resolveSrv?: SrvResolver;
  /** Bot creation. */
  createBot?: BotFactory;
  /** The status ping of the version choice. */
  statusPing?: StatusPing;
  /** Uniform random numbers in [0, 1) for the reconnect jitter. */
  random?: () => number;
}

export interface ConnectionSettings {
  reconnectUnitMs: number;
  maxBackoffMs: number;
  reconnectJitterMs: number;
  socketTimeoutMs: number;
  playSilenceMs: number;
  loginSilenceMs: number;
  keepAliveCheckMs: number;
  pingTimeoutMs: number;
  pongTimeoutMs: number;
  authGraceMs: number;
  resolveSrv: SrvResolver;
  createBot: BotFactory;
  statusPing: StatusPing;
  random: () => number;
}

function positive(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

function atLeastZero(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback;
}

const systemResolveSrv: SrvResolver = (name) => dns.resolveSrv(name);

const systemCreateBot: BotFactory = (options) => mineflayer.createBot(options);

/** The full settings for the constructor's options. */
export function connectionSettings(options: ConnectionOptions | null | undefined): ConnectionSettings {
  const opts = options ?? {};
  return {
    reconnectUnitMs: positive(opts.reconnectUnitMs, SECOND_MS),
    maxBackoffMs: positive(opts.maxBackoffMs, MAX_BACKOFF_MS),
    reconnectJitterMs: atLeastZero(opts.reconnectJitterMs, RECONNECT_JITTER_MS),
    socketTimeoutMs: positive(opts.socketTimeoutMs, SOCKET_TIMEOUT_MS),
    playSilenceMs: positive(opts.playSilenceMs, PLAY_SILENCE_MS),
    loginSilenceMs: positive(opts.loginSilenceMs, LOGIN_SILENCE_MS),
    keepAliveCheckMs: positive(opts.keepAliveCheckMs, KEEP_ALIVE_CHECK_MS),
    pingTimeoutMs: positive(opts.pingTimeoutMs, PING_CLOSE_TIMEOUT_MS),
    pongTimeoutMs: positive(opts.pongTimeoutMs, PING_NO_PONG_TIMEOUT_MS),
    authGraceMs: atLeastZero(opts.authGraceMs, AUTH_GRACE_MS),
    resolveSrv: typeof opts.resolveSrv === 'function' ? opts.resolveSrv : systemResolveSrv,
    createBot: typeof opts.createBot === 'function' ? opts.createBot : systemCreateBot,
    statusPing: typeof opts.statusPing === 'function' ? opts.statusPing : defaultStatusPing,
    random: typeof opts.random === 'function' ? opts.random : Math.random,
  };
}
