// A session's server dialogs: every show-dialog packet of a Java bot's
// connection either is a login or register form that the stored password
// fills by itself 700 ms later, or becomes the session's open dialog, pushed
// to the page and announced. The user's answer comes back through
// `answerDialog`, which checks that it still belongs to the open dialog,
// cleans the values and carries out the chosen button; the clear-dialog
// packet, the answer and the end of the connection close the dialog.

import type { Bot } from 'mineflayer';
import { isPasswordInput } from '../../../dialog-rules.js';
import type { DialogView, LoginPlan, ServerDialog } from '../../../types.js';
import { armWatchdog } from '../../lifecycle.js';
import type { BotManager, SessionRecord } from '../../manager.js';
import { LOGIN_PHASE_LABEL } from '../../java/java-start.js';
import { writeCustomClick } from '../../java/custom-click.js';
import { canWrite, CONNECTION_CLOSED_TEXT, SEND_FAILED_PREFIX, trySend } from '../send.js';
import { timingsOf } from '../timings.js';
import { resolveAction, type DialogValues } from './answers.js';
import { autoLoginPlan } from './login-plan.js';
import { isRecord, parseDialog } from './model.js';
import { dialogEntry, dialogView } from './view.js';
import { describeFailure } from '../../errors.js';
import { userError } from '../../texts.js';

// ---- texts ----

export const UNREADABLE_DIALOG_TEXT = 'Sunucu gösterilemeyen bir pencere gönderdi.';
export const REPEATED_LOGIN_TEXT =
  'Aynı giriş penceresi otomatik yanıttan sonraki bir dakika içinde yeniden geldi; pencere size gösteriliyor.';
export const UNTITLED_WORD = 'başlıksız';
export const DIALOG_OPENED_PREFIX = 'Sunucu bir pencere açtı: ';
export const AUTO_FAILED_PREFIX = 'Otomatik giriş yapılamadı: ';
/** The label of the login watchdog while a dialog waits; its messages begin with it. */
export const DIALOG_WAIT_LABEL = 'Sunucu penceresi yanıtı';
export const DIALOG_NOTICE_SUFFIX = ': sunucu penceresi';
export const DIALOG_NOTICE_CLOSING = ' yanıtınızı bekliyor.';
export const NO_BOT_ERROR = 'Bot sunucuya bağlı değil.';
export const DIALOG_GONE_ERROR = 'Bu pencere artık açık değil.';
export const BUTTON_NOT_FOUND_ERROR = 'Bu düğme bulunamadı.';
export const COMMAND_BEFORE_JOIN_TEXT = 'Pencere, giriş tamamlanmadan bir komut çalıştırmak istedi; komut çalıştırılmadı.';
export const LINK_TEXT = 'Pencere bir bağlantı açmak istiyor (açılmadı): ';
export const ANSWER_SENT_PREFIX = 'Pencere yanıtı: ';
export const ANSWER_CLOSED_PREFIX = 'Pencere kapatıldı: ';
export const EXIT_WORD = 'çıkış';
export const UNNAMED_BUTTON_WORD = 'düğme';
/** Characters of a link quoted in the console. */
export const LINK_QUOTE_LIMIT = 120;

/** The console line of an automatic answer. */
export function autoLoginText(register: boolean, title: string): string {
  return `${register ? 'Otomatik kayıt yapıldı' : 'Otomatik giriş yapıldı'}: ${quoted(title)}`;
}

function quoted(title: string): string {
  return title !== '' ? `"${title}"` : UNTITLED_WORD;
}

/**
 * What carrying out an answer did: `sent` a packet or a command went out,
 * `closed` nothing had to go out (the button only closes), `none` nothing
 * went out (a link, a refused or empty command).
 */
export type SubmitOutcome = 'sent' | 'closed' | 'none';

// ---- the show-dialog packet ----

/** The dialog member of a show-dialog packet: inline in the configuration phase, under `data` in play, or a registry number. */
function dialogData(packet: unknown): unknown {
  if (!isRecord(packet)) return null;
  const member = packet.dialog;
  if (isRecord(member) && !('type' in member)) {
    if ('data' in member) return member.data;
    if ('dialog' in member) return member.dialog;
  }
  return member;
}

/** The next key for the profile's dialogs: it only grows for the life of the process. */
function nextDialogKey(manager: BotManager, id: string): number {
  const key = (manager.dialogKeys.get(id) ?? 0) + 1;
  manager.dialogKeys.set(id, key);
  return key;
}

/** Takes one show-dialog packet of the connection with this generation. */
export function onDialog(manager: BotManager, session: SessionRecord, generation: number, packet: unknown): void {
  const id = session.profile.id;
  const bot = session.bot;
  const dialog = parseDialog(dialogData(packet));
  if (!dialog || !bot) {
    manager.log(id, 'warn', UNREADABLE_DIALOG_TEXT);
    return;
  }
  const title = dialogEntry(bot, dialog.title).plain;
  const signature = JSON.stringify([title, dialog.inputs.map((input) => input.key)]);
  const plan = session.state === 'connecting' && !session.dialogLogin ? autoLoginPlan(dialog, session.profile.loginPassword, title) : null;
  const timings = timingsOf(manager);
  const now = manager.now();
  const recent = session.lastAutoDialog === signature && now - session.lastAutoDialogAt < timings.dialogRepeatMs;
  if (plan && !recent) {
    session.lastAutoDialog = signature;
    session.lastAutoDialogAt = now;
    // A plain timer: the end of the connection does not cancel it, the
    // generation and bot test makes a late one harmless.
    setTimeout(() => autoAnswer(manager, session, generation, bot, dialog, plan, title), timings.dialogAnswerMs);
    return;
  }
  if (plan) manager.log(id, 'warn', REPEATED_LOGIN_TEXT);
  publish(manager, session, generation, bot, dialog, title);
}

function autoAnswer(manager: BotManager, session: SessionRecord, generation: number, bot: Bot, dialog: ServerDialog, plan: LoginPlan, title: string): void {
  try {
    if (manager.isStale(session, generation) || session.bot !== bot) return;
    if (submitDialog(manager, session, dialog, plan.action, plan.values) !== 'sent') return;
    session.dialogLogin = true;
    manager.log(session.profile.id, 'success', autoLoginText(plan.register, title));
  } catch (error) {
    try {
      manager.log(session.profile.id, 'error', AUTO_FAILED_PREFIX + describeFailure(manager, session, 'dialog-auto', error));
    } catch (again) {
      manager.reportCrash('dialog-auto', again);
    }
  }
}

function publish(manager: BotManager, session: SessionRecord, generation: number, bot: Bot, dialog: ServerDialog, title: string): void {
  const id = session.profile.id;
  const key = nextDialogKey(manager, id);
  session.dialog = { key, dialog };
  if (session.state === 'connecting') armWatchdog(manager, session, generation, timingsOf(manager).dialogWaitMs, DIALOG_WAIT_LABEL);
  const view = dialogView(bot, id, key, dialog);
  session.dialogView = view;
  manager.log(id, 'info', DIALOG_OPENED_PREFIX + quoted(title));
  manager.emit('dialog', view);
  manager.emit('attention', {
    id,
    kind: 'dialog',
    title: `${session.profile.label}${DIALOG_NOTICE_SUFFIX}`,
    body: `${quoted(title)}${DIALOG_NOTICE_CLOSING}`,
  });
  manager.notify();
}

// ---- carrying out a button ----

/** The texts typed into the dialog's secret fields, and the stored password: masked wherever they are logged. */
function secretsOf(session: SessionRecord, values: DialogValues): string[] {
  const out: string[] = [];
  const stored = session.profile.loginPassword;
  if (typeof stored === 'string' && stored !== '') out.push(stored);
  const inputs = session.dialogView?.inputs ?? [];
  for (const input of inputs) {
    const value = values && Object.hasOwn(values, input.key) ? values[input.key] : undefined;
    if (input.secret && typeof value === 'string' && value !== '') out.push(value);
  }
  return out;
}

/**
 * Carries out one button of the dialog with the field values: a custom
 * payload goes out as the custom click action packet on an open connection,
 * a command as a chat line while the session is online, a link is only
 * logged. Throws when there is no bot, the connection is closed, or the
 * packet or line could not be written.
 */
export function submitDialog(manager: BotManager, session: SessionRecord, dialog: ServerDialog, action: unknown, values: DialogValues): SubmitOutcome {
  const bot = session.bot;
  if (!bot) throw userError(NO_BOT_ERROR);
  const id = session.profile.id;
  const resolved = resolveAction(dialog, action, values);
  switch (resolved.kind) {
    case 'custom': {
      const client = (bot as unknown as { _client: Parameters<typeof writeCustomClick>[0] })._client;
      const writable = client as unknown as Parameters<typeof canWrite>[0];
      const open = (): boolean => canWrite(writable);
      if (!open()) throw userError(SEND_FAILED_PREFIX + CONNECTION_CLOSED_TEXT);
      writeCustomClick(client, resolved.id, resolved.nbt);
      if (!open()) throw userError(SEND_FAILED_PREFIX + CONNECTION_CLOSED_TEXT);
      return 'sent';
    }
    case 'command': {
      if (resolved.text === '') return 'none';
      if (session.state !== 'online') {
        manager.log(id, 'warn', COMMAND_BEFORE_JOIN_TEXT);
        return 'none';
      }
      const line = resolved.text.startsWith('/') ? resolved.text : `/${resolved.text}`;
      const outcome = trySend(manager, session, line, '', secretsOf(session, values));
      if (!outcome.sent) throw userError(SEND_FAILED_PREFIX + (outcome.reason ?? CONNECTION_CLOSED_TEXT));
      return 'sent';
    }
    case 'url':
      manager.log(id, 'warn', LINK_TEXT + resolved.url.slice(0, LINK_QUOTE_LIMIT));
      return 'none';
    case 'close':
      return 'closed';
  }
}

// ---- the user's answer ----

/** The answer's values for the dialog's inputs: a checkbox always as a flag, every other given value as text cut to its field. */
function cleanValues(dialog: ServerDialog, given: Record<string, unknown>): Record<string, string | boolean> {
  const out = Object.create(null) as Record<string, string | boolean>;
  const source = isRecord(given) ? given : {};
  for (const input of dialog.inputs) {
    const value = Object.hasOwn(source, input.key) ? source[input.key] : undefined;
    if (input.type === 'boolean') out[input.key] = value === true;
    else if (value !== undefined && value !== null) out[input.key] = String(value).slice(0, input.maxLength);
  }
  return out;
}

/**
 * The password typed into the dialog: the first non-empty value of a field
 * that the page offered to keep (a secret text field), else ''. The page
 * tells those fields by the same rule, so nothing else is ever stored.
 */
function typedPassword(view: DialogView | null, values: Record<string, string | boolean>): string {
  for (const input of view?.inputs ?? []) {
    if (!isPasswordInput(input)) continue;
    const value = Object.hasOwn(values, input.key) ? values[input.key] : undefined;
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

/**
 * The page's answer to the open dialog of a profile: `choice` is a button's
 * index or 'exit'. Returns the password typed into a secret text field, or
 * ''. Throws when the dialog is no longer open (no session, another key), the
 * bot is gone, the button does not exist, or the answer could not be sent;
 * then the dialog stays open.
 */
export function answerDialog(manager: BotManager, id: string, key: number, choice: number | 'exit', values: Record<string, unknown>): string {
  const session = manager.sessions.get(id);
  const open = session?.dialog;
  if (!session || !open || open.key !== key) throw userError(DIALOG_GONE_ERROR);
  if (!session.bot) throw userError(NO_BOT_ERROR);
  const dialog = open.dialog;
  const cleaned = cleanValues(dialog, values);
  let action: unknown;
  let label = EXIT_WORD;
  if (choice === 'exit') {
    action = dialog.exit?.action ?? null;
  } else {
    const button = Number.isInteger(choice) ? dialog.actions[choice] : undefined;
    if (!button) throw userError(BUTTON_NOT_FOUND_ERROR);
    action = button.action;
    label = dialogEntry(session.bot, button.label).plain || UNNAMED_BUTTON_WORD;
  }
  const outcome = submitDialog(manager, session, dialog, action, cleaned);
  const password = typedPassword(session.dialogView, cleaned);
  if (outcome === 'sent' && password !== '' && choice !== 'exit') session.dialogLogin = true;
  if (outcome === 'sent') manager.log(id, 'sent', ANSWER_SENT_PREFIX + label);
  else if (outcome === 'closed') manager.log(id, 'info', ANSWER_CLOSED_PREFIX + label);
  clearDialog(manager, session);
  if (session.state === 'connecting') armWatchdog(manager, session, session.generation, manager.loginTimeoutMs, LOGIN_PHASE_LABEL);
  return password;
}

// ---- closing and the page's initial data ----

/** Drops the open dialog, if any, and tells the page it closed. */
export function clearDialog(manager: BotManager, session: SessionRecord): void {
  if (!session.dialog) return;
  session.dialog = null;
  session.dialogView = null;
  manager.emit('dialog', { id: session.profile.id, closed: true });
}

/** The open dialogs of every session by profile id, the very records that were pushed. */
export function dialogSnapshot(manager: BotManager): Record<string, DialogView> {
  const out: Record<string, DialogView> = {};
  for (const session of manager.sessions.values()) if (session.dialogView) out[session.profile.id] = session.dialogView;
  return out;
}
