/**
 * Types for the local test server's helpers; whoever starts a server gets its port and must call
 * `close()` to stop it.
 */
export const DEFAULT_VERSION: string;
export function freePort(): Promise<number>;
export function onFreePort<T>(start: (port: number) => Promise<T>): Promise<T>;
export function startJavaServer(options?: Record<string, unknown>): Promise<{ port: number; server: any; close(): Promise<void> }>;
export function tcpPortFree(port: number, host?: string): Promise<boolean>;
export function holdServerErrors(label: string): void;
