// The session manager's handlers of one Bedrock link's events: they carry the
// attempt from sign-in to `online`, start the automations a Bedrock account
// supports (join and second commands, looks and arm swings, the timed
// message), feed the shared chat checks, record deaths and rewards, keep the
// last kick and error, and end the attempt when the link closes. Every
// handler first checks that its attempt is current and that the session's
// link is still this link.

import { legacyToSegments, stripCodes } from '../../chat-format.js';
import type { BedrockForm, BedrockMessage } from '../../types.js';
import { scheduleAfk } from '../automations/afk.js';
import { scheduleChat } from '../automations/chat-timer.js';
import { runJoinCommands, runSecondCommands, secondDelayMs } from '../automations/commands.js';
import { maybeAutoReply } from '../automations/auto-reply.js';
import { checkMention, type Speaker } from '../automations/mention.js';
import { timingsOf } from '../automations/timings.js';
import { ALREADY_LOGGED, REWARD } from '../constants.js';
import { describeFailure, errorMessage, noteError, reportLibraryError } from '../errors.js';
import { armWatchdog, enterOnline, finish } from '../lifecycle.js';
import type { BotManager, SessionRecord } from '../manager.js';
import { maskEntry, maskPassword } from '../password-mask.js';
import { NO_REASON_KICK, UPDATE_KICK } from '../texts.js';
import { bedrockKick, type BedrockKick } from './kicks.js';
import { dimensionName } from '../views/chat-values.js';
import type { BedrockLink } from './link.js';

export const SIGNED_IN_TEXT = 'Xbox girişi tamamlandı, sunucuya bağlanılıyor…';
export const JOINING_TEXT = 'Dünyaya giriliyor…';
export const SIGNED_IN_LINE = 'Bedrock hesabı Xbox ile giriş yaptı';
export const JOIN_WATCHDOG_LABEL = 'Dünyaya giriş';
export const IN_GAME_TEXT = ' oyuna girdi (';
export const ONLINE_TITLE_SUFFIX = ': çevrim içi';
export const ONLINE_BODY_SUFFIX = ' Bedrock sunucusunda.';
export const AFK_LIMITS_NOTE = 'Bedrock hesaplarında AFK turları yalnızca etrafa bakar ve kol sallar; zıplama, eğilme ve yürüme yapılmaz.';
export const NO_RETURN_NOTE = 'Hedef sunucuya otomatik dönüş Bedrock hesaplarında kullanılamaz.';
export const DEATH_LINE = 'Karakter öldü; yeniden doğma isteniyor.';
export const DEATH_TITLE_SUFFIX = ': öldü';
export const DEATH_BODY = 'Karakter öldü ve yeniden doğacak.';
export const FORM_LINE = 'Sunucu bir form açtı';
export const FORM_BUTTONS_LEAD = ' — düğmeler: ';
export const FORM_BUTTON_SEPARATOR = ' | ';
export const KICK_PREFIX = 'Sunucudan atıldı: ';
export const ERROR_PREFIX = 'Bedrock hatası: ';
export const SIGN_IN_FAILED_HEADING = 'Xbox girişi başarısız';
export const EARLY_FAILURE_HEADING = 'Bağlantı kurulamadı';
export const CLOSED_TEXT = 'Bedrock bağlantısı kapandı.';
export const ACTION_BAR_LIMIT = 160;
export const REWARD_TEXT_LIMIT = 160;
export const LOG_LIMIT = 600;

/** Decoding errors of an online link are noise: the stream goes on. */
const DECODING_ERROR = /read error|parse|deserializ|unsupported|invalid/i;
/** Errors before the world that mean the sign-in failed, so waiting will not heal them. */
const SIGN_IN_ERROR = /xbox|xsts|msa|token|does not own|not own minecraft|minecraft lisans/i;

/** Binds one handler to each of the link's events, in the link's order. Never throws. */
export function attachLink(manager: BotManager, session: SessionRecord, generation: number, link: BedrockLink): void {
  const id = session.profile.id;
  const isCurrent = (): boolean => !manager.isStale(session, generation) && session.link === link;
  const speaker: Speaker = {
    get username() {
      return link.username;
    },
    player: null,
  };
  const password = (): string => (typeof session.profile.loginPassword === 'string' ? session.profile.loginPassword : '');
  const accountName = (): string => link.username || session.profile.username;

  link.on('authenticated', (profile: unknown) => {
    if (!isCurrent()) return;
    session.message = SIGNED_IN_TEXT;
    if (session.auth) {
      session.auth = null;
      manager.emit('auth', { id, done: true });
    }
    const name = typeof (profile as { name?: unknown } | null)?.name === 'string' ? (profile as { name: string }).name : '';
    manager.log(id, 'success', `${SIGNED_IN_LINE}${name ? ` (${name})` : ''}.`);
    armWatchdog(manager, session, generation, manager.loginTimeoutMs, JOIN_WATCHDOG_LABEL);
    manager.notify();
  });

  link.on('joining', () => {
    if (!isCurrent() || session.state === 'online') return;
    session.message = JOINING_TEXT;
    manager.notify();
  });

  link.on('spawn', () => {
    if (!isCurrent() || session.state === 'online') return;
    enterOnline(manager, session, isCurrent);

    const profile = session.profile;
    const name = accountName();
    manager.log(id, 'success', `${name}${IN_GAME_TEXT}${session.version}).`);
    manager.emit('attention', { id, kind: 'online', title: `${profile.label}${ONLINE_TITLE_SUFFIX}`, body: `${name}${ONLINE_BODY_SUFFIX}` });
    if (profile.jump || profile.sneak || profile.walk) manager.log(id, 'info', AFK_LIMITS_NOTE);
    if (profile.autoReturn) manager.log(id, 'info', NO_RETURN_NOTE);
    scheduleAfk(manager, session, generation);
    scheduleChat(manager, session, generation);
    runJoinCommands(manager, session, generation);
    manager.notify();
  });

  link.on('dimensionChange', () => {
    if (!isCurrent() || session.state !== 'online') return;
    const pending = session.pendingSecond as { generation?: number } | null;
    if (pending && pending.generation === generation) runSecondCommands(manager, session, generation, secondDelayMs(session));
  });

  link.on('death', () => {
    if (!isCurrent()) return;
    manager.log(id, 'warn', DEATH_LINE);
    try {
      const position = link.entity?.position;
      const whole = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : 0);
      manager.history.death(id, { x: whole(position?.x), y: whole(position?.y), z: whole(position?.z), dimension: dimensionName(link.dimension), cause: '' });
    } catch {
      // the history is a record, not the session: a failure is dropped
    }
    manager.emit('attention', { id, kind: 'death', title: `${session.profile.label}${DEATH_TITLE_SUFFIX}`, body: DEATH_BODY });
  });

  link.on('actionBar', (text: unknown) => {
    if (!isCurrent()) return;
    session.actionBar = maskPassword(stripCodes(text), password()).slice(0, ACTION_BAR_LIMIT);
  });

  link.on('form', (form: BedrockForm) => {
    if (!isCurrent()) return;
    const buttons = Array.isArray(form?.buttons) && form.buttons.length > 0 ? FORM_BUTTONS_LEAD + form.buttons.map((button) => stripCodes(button)).join(FORM_BUTTON_SEPARATOR) : '';
    const title = form?.title ? `: ${stripCodes(form.title)}` : '';
    manager.log(id, 'info', maskPassword(`${FORM_LINE}${title}${buttons}`, password()).slice(0, LOG_LIMIT));
  });

  link.on('message', (message: BedrockMessage) => {
    if (!isCurrent()) return;
    const text = typeof message?.text === 'string' ? message.text : '';
    const plain = stripCodes(text);
    if (plain.trim() === '') return;
    // The server's own text drives the checks; only the shown copy is masked.
    const shown = maskEntry({ plain, segments: legacyToSegments(text) }, password());
    manager.log(id, 'chat', shown.plain, shown.segments);
    if (!session.dialogLogin && ALREADY_LOGGED.test(plain)) session.dialogLogin = true;
    if (message.kind === 'whisper') maybeAutoReply(manager, session);
    checkMention(manager, session, speaker, plain, null);
    if (REWARD.test(plain)) {
      session.rewards += 1;
      const now = manager.now();
      if (now - (session.lastRewardEventAt ?? 0) > timingsOf(manager).rewardEventGapMs) {
        session.lastRewardEventAt = now;
        manager.history.event(id, 'reward', shown.plain.slice(0, REWARD_TEXT_LIMIT));
      }
    }
  });

  link.on('kicked', (raw: unknown, read?: BedrockKick) => {
    if (!isCurrent()) return;
    const received = typeof raw === 'string' ? raw : '';
    // The link reads the packet with the versions of both sides; a kick
    // that comes without that reading is the message alone.
    const kick = read ?? bedrockKick({ message: received }, { appVersion: link.version ?? '', appProtocol: null, serverVersion: null, serverProtocol: null });
    const text = maskPassword(kick.text, password()) || NO_REASON_KICK;
    session.lastKick = { text, permanent: kick.permanent };
    manager.log(id, 'warn', KICK_PREFIX + text);
    if (UPDATE_KICK.test(`${received} ${text}`)) manager.emit('update-request', { id });
  });

  link.on('error', (error: unknown) => {
    if (!isCurrent()) return;
    // The library's own words tell a decoding error; the user reads ours.
    if (session.state === 'online' && DECODING_ERROR.test(errorMessage(error))) return;
    noteError(manager, session, describeFailure(manager, session, 'bedrock-error', error), ERROR_PREFIX);
  });

  link.on('close', () => {
    if (!isCurrent()) return;
    const kick = session.lastKick;
    const error = session.lastError;
    const early = session.state !== 'online' && error !== null && manager.now() - error.at < timingsOf(manager).recentErrorMs;
    const signInFailed = early && (Boolean(session.auth?.requested) || SIGN_IN_ERROR.test(error?.text ?? ''));
    const refusal = link.refusal;
    let reason: string;
    let permanent: string | false;
    if (kick) {
      reason = KICK_PREFIX + kick.text;
      permanent = kick.permanent ?? false;
    } else if (refusal) {
      // The server refused the login: a game version or an edition that
      // waiting will not change stops the session, a full server does not.
      reason = refusal.text;
      permanent = refusal.permanent ? reason : false;
    } else if (link.failure) {
      // The server or Microsoft could not be reached: waiting may heal that.
      reason = link.failure;
      if (link.failureCause !== undefined) reportLibraryError(manager, session, 'bedrock-transport', link.failureCause);
      permanent = false;
    } else {
      reason = early && error ? `${signInFailed ? SIGN_IN_FAILED_HEADING : EARLY_FAILURE_HEADING}: ${error.text}` : CLOSED_TEXT;
      permanent = signInFailed ? reason : false;
    }
    // A kick was logged when it came; a refusal that stops is logged by the stop itself.
    if (!kick && !(refusal && permanent === reason)) manager.log(id, 'warn', reason);
    finish(manager, session, generation, reason, { permanent });
  });
}
