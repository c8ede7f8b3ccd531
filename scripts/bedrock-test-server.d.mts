/**
 * Types a local Bedrock server for tests: `startBedrockServer` resolves once it listens, and a
 * second call of the returned `close` does nothing.
 */
export const BEDROCK_VERSION: string;
export const BEDROCK_PORT: number;
export const BEDROCK_MOTD: string;
export const CLOSE_REASON: string;
export const MAX_PLAYERS: number;
export const BAD_PACKET_REASON: string;
export const DEFAULT_START_GAME: Readonly<Record<string, unknown>>;
export function joinedLine(name: string): string;
export function leftLine(name: string): string;
export function commandLine(command: string): string;
export function freeUdpPort(): Promise<number>;
/**
 * Tries a bind and lets go again; any bind error gives false.
 */
export function udpPortFree(port: number, host?: string): Promise<boolean>;
export interface DisconnectFields {
  message?: string;
  reason?: string;
  /**
   * When true, the packet goes out without `message`, even if one is given.
   */
  hide?: boolean;
}
export function sendDisconnect(connection: any, fields?: DisconnectFields): void;
export interface BedrockTestServerOptions {
  /**
   * Left out, a free port is picked, not `BEDROCK_PORT`.
   */
  port?: number;
  host?: string;
  version?: string;
  motd?: string;
  maxPlayers?: number;
  startGame?: Record<string, unknown>;
  raknetBackend?: 'jsp-raknet' | 'raknet-native';
  chat?: boolean;
  /**
   * Spread last, so a `motd` in here replaces the option above.
   */
  advertise?: Record<string, unknown>;
  refuse?: string;
  /**
   * Wins over `refuse` when both are set.
   */
  kick?: DisconnectFields;
  log?: (line: string) => void;
  onConnect?: (connection: any) => void;
  onJoin?: (connection: any) => void;
}
export function startBedrockServer(options?: BedrockTestServerOptions): Promise<{ port: number; version: string; server: any; close(): Promise<void> }>;
