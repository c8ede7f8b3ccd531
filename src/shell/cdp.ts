// The DevTools protocol over the browser's debugging pipe: NUL-delimited
// JSON messages, our commands on file descriptor 3 and the browser's answers
// and events on file descriptor 4. No TCP debugging port is ever opened.
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

export interface CdpEvent {
  method: string;
  params: Record<string, any>;
  sessionId?: string;
}

interface Pending {
  resolve: (value: any) => void;
  reject: (error: Error) => void;
  method: string;
}

/** Largest message we keep reading before we give up on the pipe. */
const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;

export class CdpPipe extends EventEmitter<{ event: [CdpEvent]; close: [] }> {
  private readonly out: Writable;
  private nextId = 0;
  private readonly pending = new Map<number, Pending>();
  private chunks: Buffer[] = [];
  private size = 0;
  private closed = false;

  constructor(out: Writable, input: Readable) {
    super();
    this.out = out;
    out.on('error', () => this.shut());
    input.on('data', (chunk: Buffer) => this.onData(chunk));
    input.on('error', () => this.shut());
    input.on('close', () => this.shut());
    input.on('end', () => this.shut());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Sends one command; resolves with its result, rejects with its error or when the pipe closes. */
  send<T = any>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`pipe closed (${method})`));
    const id = ++this.nextId;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method });
      try {
        this.out.write(`${JSON.stringify(message)}\0`);
      } catch (err) {
        this.pending.delete(id);
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }

  /** Sends a command whose answer does not matter (and may never come). */
  fire(method: string, params: Record<string, unknown> = {}, sessionId?: string): void {
    this.send(method, params, sessionId).catch(() => {});
  }

  private onData(chunk: Buffer): void {
    let start = 0;
    for (let i = 0; i < chunk.length; i++) {
      if (chunk[i] !== 0) continue;
      this.chunks.push(chunk.subarray(start, i));
      const text = Buffer.concat(this.chunks).toString('utf8');
      this.chunks = [];
      this.size = 0;
      start = i + 1;
      this.onMessage(text);
    }
    if (start < chunk.length) {
      this.chunks.push(chunk.subarray(start));
      this.size += chunk.length - start;
      if (this.size > MAX_MESSAGE_BYTES) this.shut();
    }
  }

  private onMessage(text: string): void {
    let message: any;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message?.id === 'number') {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new Error(`${pending.method}: ${message.error.message ?? 'error'}`));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (typeof message?.method === 'string') {
      this.emit('event', { method: message.method, params: message.params ?? {}, sessionId: message.sessionId });
    }
  }

  private shut(): void {
    if (this.closed) return;
    this.closed = true;
    for (const pending of this.pending.values()) pending.reject(new Error(`pipe closed (${pending.method})`));
    this.pending.clear();
    this.emit('close');
  }
}
