// Small HTTP servers on loopback ports that speak as the two chat services
// do: a Discord webhook that records what it is sent, and a Telegram Bot API
// (getMe, getUpdates with offsets and long polls, sendMessage) with an update
// queue a test fills as a user would by writing to the bot. Either can be
// made hostile: a huge answer body streamed as the client reads it, a Bot
// API that hands out again the updates it was told were handled, and one
// that answers every poll at once with nothing new.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Recorded {
  path: string;
  body: any;
}

async function readBody(req: http.IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/** A JSON body padded with blanks to `bytes`, written as the client takes it; resolves with the bytes written. */
async function writePadded(res: http.ServerResponse, status: number, body: unknown, bytes: number): Promise<number> {
  const head = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json' });
  let written = 0;
  const put = async (chunk: string | Buffer): Promise<boolean> => {
    if (res.destroyed) return false;
    written += chunk.length;
    if (!res.write(chunk)) {
      await new Promise<void>((resolve) => {
        const done = (): void => {
          res.off('drain', done);
          res.off('close', done);
          resolve();
        };
        res.on('drain', done);
        res.on('close', done);
      });
    }
    return !res.destroyed;
  };
  const blanks = Buffer.alloc(64 * 1024, 0x20);
  if (!(await put(head.slice(0, -1)))) return written;
  for (let left = bytes; left > 0; left -= blanks.length) {
    if (!(await put(left >= blanks.length ? blanks : blanks.subarray(0, left)))) return written;
  }
  await put('}');
  res.end();
  return written;
}

async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function close(server: http.Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/** A Discord webhook: answers `status` (204 unless changed) to every POST and keeps the bodies. */
export class WebhookPeer {
  readonly received: Recorded[] = [];
  status = 204;
  /** When set, every answer carries a body of this many bytes. */
  hugeBody: number | null = null;
  /** Bytes of huge answer bodies written so far. */
  bytesSent = 0;
  base = '';
  private readonly server = http.createServer((req, res) => {
    void readBody(req).then(async (text) => {
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {}
      this.received.push({ path: req.url ?? '', body });
      if (this.hugeBody === null) res.writeHead(this.status).end();
      else this.bytesSent += await writePadded(res, this.status === 204 ? 200 : this.status, { id: '1' }, this.hugeBody);
    });
  });

  /** A webhook address of this peer. */
  get url(): string {
    return `${this.base}/api/webhooks/123456789/${'w'.repeat(40)}`;
  }

  async start(): Promise<this> {
    this.base = await listen(this.server);
    return this;
  }

  stop(): Promise<void> {
    return close(this.server);
  }
}

export interface TelegramMessageInput {
  text?: string;
  chatId?: number;
  chatType?: string;
  fromId?: number | null;
  username?: string;
  firstName?: string;
  lastName?: string;
}

interface Waiter {
  params: any;
  res: http.ServerResponse;
  offset: number;
  limit: number;
  respond: (body: unknown) => void;
  timer: NodeJS.Timeout;
}

/** A Telegram Bot API for one bot token. */
export class TelegramPeer {
  readonly token: string;
  readonly username: string;
  /** Every method call in order, with its parameters. */
  readonly calls: { method: string; params: any }[] = [];
  /** The `sendMessage` calls. */
  readonly sent: { chat_id: unknown; text: string; [key: string]: unknown }[] = [];
  /** The longest a long poll is held, whatever it asks for. */
  maxHoldMs = 2_000;
  /** The next this many `getUpdates` calls answer `ok: false`. */
  failPolls = 0;
  /** When set, every call answers this status and body text. */
  broken: { status: number; body: string } | null = null;
  /**
   * When set, a `getUpdates` answer is padded with blanks to this many bytes;
   * with `unlessOne`, not when the call asks for one update at most.
   */
  hugeAnswers: { bytes: number; unlessOne?: boolean } | null = null;
  /** Bytes of padded answers written so far: what a client read, up to the socket's buffers. */
  bytesSent = 0;
  /** When true, every `getUpdates` answers at once with every update ever written, handled or not. */
  replaySeen = false;
  /**
   * When set, every `getUpdates` with an offset of 0 or more answers at once
   * with `ok: true` and this answer's members in place of a result: an empty
   * list, a result that is not a list, or no result at all.
   */
  instantAnswer: Record<string, unknown> | null = null;
  /**
   * When set, the next `polls` calls of `getUpdates` with an offset of 0 or
   * more answer 429 with `retry_after` in seconds, as the Bot API refuses a
   * client that asks too often.
   */
  tooManyRequests: { polls: number; retryAfter: number } | null = null;
  /** When each `getUpdates` call came, as `performance.now()` times, in order. */
  readonly pollTimes: number[] = [];
  /** The long polls the client closed while they were held, before any answer. */
  readonly abandoned: any[] = [];
  base = '';
  private queue: { update_id: number; message: unknown }[] = [];
  private history: { update_id: number; message: unknown }[] = [];
  private nextId = 1000;
  private waiter: Waiter | null = null;
  private readonly server = http.createServer((req, res) => void this.route(req, res));

  constructor(token = `123456789:${'A'.repeat(35)}`, username = 'tovu_deneme_bot') {
    this.token = token;
    this.username = username;
  }

  async start(): Promise<this> {
    this.base = await listen(this.server);
    return this;
  }

  stop(): Promise<void> {
    this.releaseWaiter([]);
    return close(this.server);
  }

  /** A user writes to the bot; a waiting long poll answers at once. */
  write(input: TelegramMessageInput): number {
    return this.writeAll([input])[0]!;
  }

  /** Several messages that reach a waiting long poll in one answer. */
  writeAll(inputs: TelegramMessageInput[]): number[] {
    const ids = inputs.map((input) => this.enqueue(input));
    if (this.waiter) {
      const pending = this.pending(this.waiter.offset, this.waiter.limit);
      if (pending.length > 0) this.releaseWaiter(pending);
    }
    return ids;
  }

  private enqueue(input: TelegramMessageInput): number {
    const id = this.nextId++;
    const from =
      input.fromId === null
        ? undefined
        : { id: input.fromId ?? 42, is_bot: false, username: input.username, first_name: input.firstName, last_name: input.lastName };
    const message = {
      message_id: id,
      text: input.text,
      chat: { id: input.chatId ?? 42, type: input.chatType ?? 'private' },
      from,
      date: Math.floor(Date.now() / 1000),
    };
    this.queue.push({ update_id: id, message });
    this.history.push({ update_id: id, message });
    return id;
  }

  /** `getUpdates` calls so far. */
  polls(): any[] {
    return this.calls.filter((c) => c.method === 'getUpdates').map((c) => c.params);
  }

  private pending(offset: number, limit: number): unknown[] {
    return this.queue.filter((u) => u.update_id >= offset).slice(0, limit);
  }

  private releaseWaiter(result: unknown[]): void {
    const waiter = this.waiter;
    if (!waiter) return;
    this.waiter = null;
    clearTimeout(waiter.timer);
    waiter.respond({ ok: true, result });
  }

  private async route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const text = await readBody(req);
    let params: any = {};
    try {
      params = JSON.parse(text || '{}');
    } catch {}
    const match = /^\/bot([^/]+)\/(\w+)$/.exec(req.url ?? '');
    const respond = (body: unknown, status = 200): void => {
      if (!res.writableEnded) res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    };
    if (!match) return respond({ ok: false, description: 'Not Found' }, 404);
    const [, token, method] = match as unknown as [string, string, string];
    this.calls.push({ method, params });
    if (this.broken) {
      res.writeHead(this.broken.status).end(this.broken.body);
      return;
    }
    if (token !== this.token) return respond({ ok: false, error_code: 401, description: 'Unauthorized' }, 401);
    switch (method) {
      case 'getMe':
        return respond({ ok: true, result: { id: 123456789, is_bot: true, username: this.username } });
      case 'sendMessage':
        this.sent.push(params);
        return respond({ ok: true, result: { message_id: this.nextId++ } });
      case 'getUpdates': {
        const huge = this.hugeAnswers;
        const padded = huge !== null && !(huge.unlessOne && params.limit !== undefined && Number(params.limit) <= 1);
        const answer = (body: unknown, status = 200): void => {
          if (res.headersSent) return;
          if (padded) void writePadded(res, status, body, huge.bytes).then((n) => (this.bytesSent += n));
          else respond(body, status);
        };
        return this.getUpdates(params, answer, res);
      }
      default:
        return respond({ ok: false, description: 'Not Found: method not found' }, 404);
    }
  }

  private getUpdates(params: any, respond: (body: unknown, status?: number) => void, res: http.ServerResponse): void {
    // A newer poll ends the one still waiting, as the Bot API does.
    const previous = this.waiter;
    if (previous) {
      this.waiter = null;
      clearTimeout(previous.timer);
      if (previous.res.destroyed) this.abandoned.push(previous.params);
      else previous.respond({ ok: false, error_code: 409, description: 'Conflict: terminated by other getUpdates request' });
    }
    this.pollTimes.push(performance.now());
    const refuse = this.tooManyRequests;
    if (refuse && refuse.polls > 0 && Number(params.offset ?? 0) >= 0) {
      refuse.polls -= 1;
      const description = `Too Many Requests: retry after ${refuse.retryAfter}`;
      return respond({ ok: false, error_code: 429, description, parameters: { retry_after: refuse.retryAfter } }, 429);
    }
    if (this.failPolls > 0) {
      this.failPolls -= 1;
      return respond({ ok: false, error_code: 502, description: 'Bad Gateway' }, 502);
    }
    if (this.replaySeen && Number(params.offset ?? 0) >= 0) return respond({ ok: true, result: this.history });
    if (this.instantAnswer && Number(params.offset ?? 0) >= 0) return respond({ ok: true, ...this.instantAnswer });
    let offset = Number(params.offset ?? 0);
    if (offset < 0) {
      // The last -offset updates; everything before them is forgotten.
      this.queue = this.queue.slice(offset);
      return respond({ ok: true, result: this.queue });
    }
    this.queue = this.queue.filter((u) => u.update_id >= offset);
    offset = Math.max(offset, 0);
    const limit = params.limit === undefined ? 100 : Math.min(Math.max(Number(params.limit) || 100, 1), 100);
    const pending = this.pending(offset, limit);
    const waitMs = Math.min(Number(params.timeout ?? 0) * 1000, this.maxHoldMs);
    if (pending.length > 0 || waitMs <= 0) return respond({ ok: true, result: pending });
    const timer = setTimeout(() => {
      if (this.waiter?.timer === timer) this.releaseWaiter([]);
    }, waitMs);
    const waiter: Waiter = { params, res, offset, limit, respond, timer };
    this.waiter = waiter;
    // The client gave up on the poll: it is no longer held, as the Bot API forgets it too.
    res.on('close', () => {
      if (res.writableEnded || this.waiter !== waiter) return;
      this.waiter = null;
      clearTimeout(timer);
      this.abandoned.push(params);
    });
  }
}
