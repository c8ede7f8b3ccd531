// The user's chat services: attention notices to a Discord webhook and to a
// paired Telegram chat, the test notice, pairing a Telegram bot with the
// user's private chat, and the command loop that obeys that chat. The
// webhook address and the bot token stay encrypted in the settings store and
// are read at each use; no error, log line or crash line ever carries them,
// because every failure of a request is reported in our own words.
import { randomInt } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { asText } from '../../stores/secrets.js';
import { discardBody, readBodyCapped } from '../http-body.js';
import { TELEGRAM_TOKEN } from '../../stores/settings-store.js';
import type { AttentionNotice, SettingsView, TelegramChat, TelegramCode, TelegramPairing } from '../../types.js';
import { COMMAND_WORDS, lowerTr, runCommand, type RemoteBots, type RemoteProfiles } from './commands.js';
import {
  AnswerTooLarge,
  askedWait,
  asUpdates,
  floorLeft,
  freshUpdates,
  idText,
  isRecord,
  isTimeout,
  nextOffset,
  pause,
  requestSignal,
  RetryAfter,
  type TelegramMessage,
  type TelegramUpdate,
} from './bot-api.js';
import {
  BACKOFF_MAX_MS,
  BACKOFF_STEP_MS,
  FALLBACK_CHAT_NAME,
  KIND_ICON,
  KIND_SETTING,
  LOG_COMMAND_TEXT,
  LOG_HANDLER_FAILED_TEXT,
  LOG_KIND_COMMAND,
  LOG_KIND_POLL,
  LOG_POLL_FAILED_TEXT,
  LOG_UNKNOWN_WORD,
  MSG_ANSWER_TOO_LARGE,
  MSG_BAD_TOKEN,
  MSG_ONLY_SEEN_UPDATES,
  MSG_PAIR_CANCELLED,
  MSG_TEST_FAILED,
  PAIR_CONFIRMATION,
  PAIR_POLL_SEC,
  PAIR_REQUEST_MS,
  PAIR_TIMEOUT_MS,
  POLL_FAILURES_LOGGED_AT,
  POLL_FLOOR_MS,
  POLL_TIMEOUT_SEC,
  REQUEST_TIMEOUT_MS,
  RETRY_AFTER_MAX_MS,
  SAME_EVENT_GAP_MS,
  TELEGRAM_ANSWER_MAX_BYTES,
  TELEGRAM_API_BASE,
  TELEGRAM_ERROR_PREFIX,
  TELEGRAM_LABEL,
  TELEGRAM_STATUS_PREFIX,
  TELEGRAM_TEXT_MAX,
  TEST_SENTENCE,
  WEBHOOK_CONTENT_MAX,
  WEBHOOK_LABEL,
  WEBHOOK_USERNAME,
  clip,
  discordSafe,
  networkFailureText,
  noticeText,
  pairTimeoutText,
  timeoutText,
} from './texts.js';

/** One HTTP request as `Remote` makes it. */
export interface RemoteRequest {
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  signal: AbortSignal;
}

/** The answer as `Remote` reads it. */
export interface RemoteResponse {
  ok: boolean;
  status: number;
  /** The body, read chunk by chunk; null when there is none. */
  body: AsyncIterable<Uint8Array> | null;
}

export type RemoteFetch = (url: string, request: RemoteRequest) => Promise<RemoteResponse>;

/** What `Remote` uses of the settings store. */
export interface RemoteSettings {
  get(): SettingsView;
  discordWebhook(): string;
  telegramToken(): string;
  setTelegram(token: string, chat: TelegramChat): unknown;
}

export interface RemoteDeps {
  settings: RemoteSettings;
  bots: RemoteBots;
  profiles: RemoteProfiles;
  /** Connects a profile by id; throws with a Turkish message when it cannot. */
  connect(id: string): void;
  /** Disconnects a profile by id; true when its session was running. */
  disconnect(id: string): boolean;
  /** Writes one crash-log line. */
  log(kind: string, error: unknown): void;
  /** The HTTP client; the platform's when absent. */
  fetch?: RemoteFetch;
}

/** Timings and addresses; the defaults are the application's. */
export interface RemoteOptions {
  /** Where the Bot API is reached. */
  apiBase?: string;
  /** An origin that takes the place of the stored webhook address's own; the address's path is kept. */
  webhookBase?: string;
  now?: () => number;
  requestTimeoutMs?: number;
  pollTimeoutSec?: number;
  /** Request time-out of one poll; the poll's wait plus 15 s by default. */
  pollRequestMs?: number;
  backoffStepMs?: number;
  backoffMaxMs?: number;
  /** Least time from one poll's start to the next, for the loop and the pairing alike. */
  pollFloorMs?: number;
  pairTimeoutMs?: number;
  pairPollSec?: number;
  pairRequestMs?: number;
  /** The longest Bot API answer read; a longer one fails its call unread. */
  answerMaxBytes?: number;
  /** The longest wait taken from a "retry after" of the Bot API. */
  retryAfterMaxMs?: number;
}

interface PairingRecord {
  cancelled: boolean;
  /** Ends a wait the Bot API asked for, when the pairing is cancelled. */
  wake: AbortController;
}


const JSON_HEADERS = Object.freeze({ 'content-type': 'application/json' });

/** The display name of the sender who paired. */
function senderName(from: NonNullable<TelegramMessage['from']>): string {
  if (typeof from.username === 'string' && from.username !== '') return `@${from.username}`;
  const parts = [from.first_name, from.last_name].filter((p): p is string => typeof p === 'string' && p !== '');
  return parts.length > 0 ? parts.join(' ') : FALLBACK_CHAT_NAME;
}

export class Remote {
  readonly deps: RemoteDeps;
  readonly fetch: RemoteFetch;
  /** Throttle key ("id|group") to the time of the last notice under it. */
  readonly lastSent = new Map<string, number>();
  offset = 0;
  pollToken = 0;
  polling = false;
  pairing: PairingRecord | null = null;
  /** Ends the current loop's request in flight and its waits; replaced at every start. */
  private pollAbort: AbortController | null = null;
  private readonly apiBase: string;
  private readonly webhookBase: string | null;
  private readonly now: () => number;
  private readonly requestTimeoutMs: number;
  private readonly pollTimeoutSec: number;
  private readonly pollRequestMs: number;
  private readonly backoffStepMs: number;
  private readonly backoffMaxMs: number;
  private readonly pollFloorMs: number;
  private readonly pairTimeoutMs: number;
  private readonly pairPollSec: number;
  private readonly pairRequestMs: number;
  private readonly answerMaxBytes: number;
  private readonly retryAfterMaxMs: number;

  constructor(deps: RemoteDeps, options: RemoteOptions = {}) {
    this.deps = deps;
    this.fetch =
      deps.fetch ??
      ((url, request) =>
        globalThis.fetch(url, request).then((res) => ({
          ok: res.ok,
          status: res.status,
          body: res.body as unknown as AsyncIterable<Uint8Array> | null,
        })));
    this.apiBase = (options.apiBase ?? TELEGRAM_API_BASE).replace(/\/+$/, '');
    this.webhookBase = options.webhookBase ? options.webhookBase.replace(/\/+$/, '') : null;
    this.now = options.now ?? Date.now;
    this.requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    this.pollTimeoutSec = options.pollTimeoutSec ?? POLL_TIMEOUT_SEC;
    this.pollRequestMs = options.pollRequestMs ?? this.pollTimeoutSec * 1000 + REQUEST_TIMEOUT_MS;
    this.backoffStepMs = options.backoffStepMs ?? BACKOFF_STEP_MS;
    this.backoffMaxMs = options.backoffMaxMs ?? BACKOFF_MAX_MS;
    this.pollFloorMs = options.pollFloorMs ?? POLL_FLOOR_MS;
    this.pairTimeoutMs = options.pairTimeoutMs ?? PAIR_TIMEOUT_MS;
    this.pairPollSec = options.pairPollSec ?? PAIR_POLL_SEC;
    this.pairRequestMs = options.pairRequestMs ?? PAIR_REQUEST_MS;
    this.answerMaxBytes = options.answerMaxBytes ?? TELEGRAM_ANSWER_MAX_BYTES;
    this.retryAfterMaxMs = options.retryAfterMaxMs ?? RETRY_AFTER_MAX_MS;
  }

  // ---- notices ----

  /** Sends an attention notice to every target set up; returns at once and never fails. */
  notifyEvent(notice: AttentionNotice): void {
    try {
      if (!isRecord(notice) || !Object.hasOwn(KIND_SETTING, notice.kind)) return;
      const kind = notice.kind;
      const setting = KIND_SETTING[kind];
      if (setting !== null && this.deps.settings.get()[setting] !== true) return;
      const group = kind === 'stopped' || kind === 'dropped' ? 'disconnect' : kind;
      const key = `${String(notice.id)}|${group}`;
      const now = this.now();
      if (now - (this.lastSent.get(key) ?? 0) < SAME_EVENT_GAP_MS) return;
      this.lastSent.set(key, now);
      void this.broadcast(noticeText(KIND_ICON[kind], notice.title, notice.body));
    } catch (err) {
      this.deps.log('notice', err);
    }
  }

  /** Sends a text to the webhook and the paired chat at once; how many accepted it. */
  async broadcast(text: string): Promise<number> {
    const requests: Promise<unknown>[] = [];
    try {
      const webhook = this.deps.settings.discordWebhook();
      if (webhook) {
        const message = {
          content: clip(discordSafe(text), WEBHOOK_CONTENT_MAX),
          username: WEBHOOK_USERNAME,
          allowed_mentions: { parse: [] },
        };
        requests.push(this.post(this.webhookAddress(webhook), message, WEBHOOK_LABEL));
      }
      const token = this.deps.settings.telegramToken();
      const chat = this.deps.settings.get().telegramChat;
      if (token && chat) {
        requests.push(
          this.telegram(token, 'sendMessage', {
            chat_id: chat.id,
            text: clip(text, TELEGRAM_TEXT_MAX),
            disable_web_page_preview: true,
          }),
        );
      }
    } catch {
      // A settings read that fails sends to nothing more.
    }
    const settled = await Promise.allSettled(requests);
    return settled.filter((s) => s.status === 'fulfilled').length;
  }

  /** The address a webhook message goes to. */
  private webhookAddress(stored: string): string {
    if (!this.webhookBase) return stored;
    const url = new URL(stored);
    return this.webhookBase + url.pathname + url.search;
  }

  /** One request, abandoned when its signal aborts; its failures carry our own texts only, never the address. */
  private async request(url: string, payload: unknown, signal: AbortSignal, label: string): Promise<RemoteResponse> {
    try {
      return await this.fetch(url, {
        method: 'POST',
        headers: { ...JSON_HEADERS },
        body: JSON.stringify(payload ?? {}),
        signal,
      });
    } catch (err) {
      // eslint-disable-next-line preserve-caught-error -- the client's error names the address, token included
      throw new Error(isTimeout(err) ? timeoutText(label) : networkFailureText(label));
    }
  }

  /** Posts a JSON message to a webhook; resolves true on a 2xx answer, whose body is not read. */
  async post(url: string, payload: unknown, label: string): Promise<true> {
    const res = await this.request(url, payload, AbortSignal.timeout(this.requestTimeoutMs), label);
    discardBody(res.body);
    if (!(res.status >= 200 && res.status <= 299)) throw new Error(`${label} ${res.status}`);
    return true;
  }

  /** One Bot API call; resolves with its `result`. `stop` abandons it early, as the time-out does. */
  async telegram(
    token: string,
    method: string,
    params?: unknown,
    timeoutMs = this.requestTimeoutMs,
    stop?: AbortSignal,
  ): Promise<unknown> {
    const url = `${this.apiBase}/bot${token}/${method}`;
    const { signal, release } = requestSignal(timeoutMs, stop);
    let res: RemoteResponse;
    let bytes: Buffer | null;
    try {
      res = await this.request(url, params, signal, TELEGRAM_LABEL);
      try {
        bytes = await readBodyCapped(res.body, this.answerMaxBytes);
      } catch (err) {
        // eslint-disable-next-line preserve-caught-error -- as above, the address stays out
        if (isTimeout(err)) throw new Error(timeoutText(TELEGRAM_LABEL));
        bytes = Buffer.alloc(0);
      }
    } finally {
      release();
    }
    if (bytes === null) throw new AnswerTooLarge(MSG_ANSWER_TOO_LARGE);
    let answer: unknown = {};
    try {
      answer = JSON.parse(bytes.toString('utf8'));
    } catch {
      // A body that is not JSON counts as an empty answer.
    }
    if (!isRecord(answer) || answer.ok !== true) {
      const description = isRecord(answer) && typeof answer.description === 'string' ? answer.description : '';
      const message = description ? TELEGRAM_ERROR_PREFIX + description : TELEGRAM_STATUS_PREFIX + res.status;
      const wait = askedWait(answer, this.retryAfterMaxMs);
      throw wait > 0 ? new RetryAfter(message, wait) : new Error(message);
    }
    return answer.result;
  }

  /** The test notice: how many targets accepted it; rejects when none did. */
  async sendTest(): Promise<number> {
    const accepted = await this.broadcast(`${KIND_ICON.test} ${TEST_SENTENCE}`);
    if (accepted === 0) throw new Error(MSG_TEST_FAILED);
    return accepted;
  }

  // ---- pairing ----

  /**
   * Pairs the bot of the given token with the private chat that sends it
   * "/start CODE" within the time limit, and stores both.
   */
  async pairTelegram(tokenValue: unknown, onCode: (code: TelegramCode) => void = () => {}): Promise<TelegramPairing> {
    const token = asText(tokenValue).trim();
    if (!TELEGRAM_TOKEN.test(token)) throw new Error(MSG_BAD_TOKEN);
    this.stopPolling();
    const record: PairingRecord = { cancelled: false, wake: new AbortController() };
    this.pairing = record;
    try {
      return await this.runPairing(token, record, onCode);
    } finally {
      if (this.pairing === record) this.pairing = null;
      this.startPolling();
    }
  }

  private async runPairing(token: string, record: PairingRecord, onCode: (code: TelegramCode) => void): Promise<TelegramPairing> {
    const me = await this.telegram(token, 'getMe');
    const bot = isRecord(me) && typeof me.username === 'string' ? me.username : '';
    const code = String(randomInt(100_000, 1_000_000));
    try {
      onCode({ code, bot });
    } catch (err) {
      this.deps.log('pair', err);
    }
    const last = asUpdates(await this.telegram(token, 'getUpdates', { offset: -1, timeout: 0 })).at(-1);
    let offset = last ? nextOffset(last, 0) : 0;
    const expected = `/start ${code}`;
    const startedAt = this.now();
    let pollStartedAt: number | null = null;
    while (!record.cancelled && this.now() - startedAt < this.pairTimeoutMs) {
      if (pollStartedAt !== null) await pause(floorLeft(this.pollFloorMs, pollStartedAt));
      pollStartedAt = performance.now();
      const params = { offset, timeout: this.pairPollSec, allowed_updates: ['message'] };
      let updates: TelegramUpdate[];
      try {
        updates = asUpdates(await this.telegram(token, 'getUpdates', params, this.pairRequestMs));
      } catch (err) {
        // The Bot API asked for a pause: waited out (within the time left, or until a cancel), then asked again.
        if (!(err instanceof RetryAfter)) throw err;
        await pause(Math.min(err.waitMs, this.pairTimeoutMs - (this.now() - startedAt)), record.wake.signal);
        continue;
      }
      for (const update of freshUpdates(updates, offset)) {
        offset = nextOffset(update, offset);
        const message = update.message;
        const from = message?.from;
        if (!isRecord(message) || !isRecord(message.chat) || message.chat.type !== 'private') continue;
        if (!isRecord(from) || idText(from.id) === '') continue;
        if ((typeof message.text === 'string' ? message.text : '').trim() !== expected) continue;
        const chat: TelegramChat = { id: idText(message.chat.id), fromId: idText(from.id), name: senderName(from) };
        await this.telegram(token, 'getUpdates', { offset, timeout: 0 });
        this.deps.settings.setTelegram(token, chat);
        await this.telegram(token, 'sendMessage', { chat_id: chat.id, text: PAIR_CONFIRMATION }).catch(() => {});
        return { chat, bot };
      }
    }
    throw new Error(record.cancelled ? MSG_PAIR_CANCELLED : pairTimeoutText(bot, code));
  }

  /** Marks the running pairing as cancelled; it ends after its current poll, or at once from a wait the Bot API asked for. */
  cancelPairing(): void {
    if (!this.pairing) return;
    this.pairing.cancelled = true;
    this.pairing.wake.abort();
  }

  // ---- command loop ----

  /**
   * Ends any running loop and starts a new one when a token, a paired chat and
   * the switch are there. Does nothing while a pairing runs: the pairing alone
   * polls the bot then, and starts the loop itself when it ends.
   */
  startPolling(): void {
    if (this.pairing) return;
    this.stopPolling();
    let token: string;
    let view: SettingsView;
    try {
      view = this.deps.settings.get();
      token = this.deps.settings.telegramToken();
    } catch (err) {
      this.deps.log(LOG_KIND_POLL, err);
      return;
    }
    if (!token || !view.telegramChat || view.telegramRemote !== true) return;
    this.pollToken += 1;
    this.polling = true;
    this.pollAbort = new AbortController();
    void this.pollLoop(token, this.pollToken, this.pollAbort.signal);
  }

  /**
   * Ends the running loop: its poll in flight is abandoned at once, so no
   * other poll of the bot (the pairing's, the next loop's) overlaps it. A
   * command being handled still finishes and sends its reply.
   */
  stopPolling(): void {
    this.polling = false;
    this.pollToken += 1;
    this.pollAbort?.abort();
    this.pollAbort = null;
  }

  private isCurrent(generation: number): boolean {
    return this.polling && this.pollToken === generation;
  }

  private async pollLoop(token: string, generation: number, stop: AbortSignal): Promise<void> {
    try {
      const pending = asUpdates(await this.telegram(token, 'getUpdates', { offset: -1, timeout: 0 }, undefined, stop));
      // A loop that went stale meanwhile leaves the offset to the current one.
      const last = pending.at(-1);
      if (this.isCurrent(generation)) this.offset = last ? nextOffset(last, 0) : 0;
    } catch {
      // The pending messages stay and are obeyed from the offset held.
    }
    let failures = 0;
    // After an answer too long to read, one update per poll until a poll succeeds.
    let oneAtATime = false;
    while (this.isCurrent(generation)) {
      const startedAt = performance.now();
      let updates: TelegramUpdate[];
      try {
        const params = {
          offset: this.offset,
          timeout: this.pollTimeoutSec,
          allowed_updates: ['message'],
          ...(oneAtATime ? { limit: 1 } : {}),
        };
        const answer = asUpdates(await this.telegram(token, 'getUpdates', params, this.pollRequestMs, stop));
        updates = freshUpdates(answer, this.offset);
        // Only updates taken before: a Bot API that answers at once with them would be asked again and again.
        if (answer.length > 0 && updates.length === 0) throw new Error(MSG_ONLY_SEEN_UPDATES);
      } catch (err) {
        if (!this.isCurrent(generation)) return;
        failures += 1;
        if (err instanceof AnswerTooLarge) oneAtATime = true;
        if (failures === POLL_FAILURES_LOGGED_AT) {
          this.deps.log(LOG_KIND_POLL, `${LOG_POLL_FAILED_TEXT} ${err instanceof Error ? err.message : String(err)}`);
        }
        const backoff = Math.min(this.backoffMaxMs, this.backoffStepMs * failures);
        // The wait the Bot API asked for, when it named one, is the least.
        const asked = err instanceof RetryAfter ? err.waitMs : 0;
        await pause(Math.max(backoff, asked, floorLeft(this.pollFloorMs, startedAt)), stop);
        continue;
      }
      failures = 0;
      oneAtATime = false;
      for (const update of updates) {
        if (!this.isCurrent(generation)) return;
        this.offset = nextOffset(update, this.offset);
        try {
          await this.handleMessage(token, update.message);
        } catch (err) {
          this.deps.log(LOG_KIND_COMMAND, `${LOG_HANDLER_FAILED_TEXT}${err instanceof Error ? err.message : String(err)}`);
        }
      }
      // A poll that came back at once (nothing new, or updates already waiting) waits out the floor.
      await pause(floorLeft(this.pollFloorMs, startedAt), stop);
    }
  }

  /** Obeys one message of the paired chat's paired sender and sends the one reply. */
  async handleMessage(token: string, message: TelegramMessage | undefined): Promise<void> {
    if (!isRecord(message) || typeof message.text !== 'string') return;
    const chat = this.deps.settings.get().telegramChat;
    if (!chat || !isRecord(message.chat) || idText(message.chat.id) !== chat.id) return;
    // A chat paired without its sender's id obeys nobody until it is paired again.
    if (!chat.fromId || !isRecord(message.from) || idText(message.from.id) !== chat.fromId) return;
    const words = message.text.trim().split(/\s+/);
    const command = lowerTr(words[0] ?? '').split('@')[0] ?? '';
    const args = words.slice(1);
    const sessions = new Map(this.deps.bots.snapshot().map((s) => [s.id, s]));
    this.deps.log(LOG_KIND_COMMAND, LOG_COMMAND_TEXT + (COMMAND_WORDS.has(command) ? command : LOG_UNKNOWN_WORD));
    const reply = await runCommand(
      {
        bots: this.deps.bots,
        profiles: this.deps.profiles,
        connect: (id) => this.deps.connect(id),
        disconnect: (id) => this.deps.disconnect(id),
        sessions,
      },
      command,
      args,
    );
    await this.telegram(token, 'sendMessage', {
      chat_id: chat.id,
      text: clip(reply, TELEGRAM_TEXT_MAX),
      disable_web_page_preview: true,
    });
  }
}
