// A server dialog screen as plain values: the show-dialog packet carries the
// whole screen as one NBT value (title, body, inputs, buttons and an exit
// button, each dialog type with its own members), and `parseDialog` turns it
// into the one `ServerDialog` record that the session keeps, shows and
// answers. Text components are passed on untouched; the session renders them.
// Malformed parts are dropped one by one, and every list is capped so that a
// server cannot make the page draw thousands of fields.

import nbt from 'prismarine-nbt';
import type { ServerDialog, ServerDialogButton, ServerDialogInput, ServerDialogOption } from '../../../types.js';

/** Label of a button that names none. */
export const DEFAULT_BUTTON_LABEL = 'Seç';
/** Label of the one button of a notice that gives none. */
export const NOTICE_BUTTON_LABEL = 'Tamam';
/** Label of an exit button that names none. */
export const DEFAULT_EXIT_LABEL = 'Çıkış';

/** Body texts kept of one dialog. */
export const DIALOG_BODY_LIMIT = 32;
/** Inputs kept of one dialog. */
export const DIALOG_INPUT_LIMIT = 32;
/** Buttons kept of one dialog, the exit button aside. */
export const DIALOG_BUTTON_LIMIT = 32;
/** Choices kept of one single-option input. */
export const DIALOG_OPTION_LIMIT = 64;

/** Characters kept of an input key. */
export const INPUT_KEY_LIMIT = 64;
/** Field length of an input that gives none. */
export const DEFAULT_MAX_LENGTH = 32;
export const MAX_LENGTH_LIMIT = 1024;

const NAMESPACE = 'minecraft:';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Absent in the dialog's sense: missing, or null. */
function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** A value as text: '' for nothing, a record or list as its JSON text, anything else its text form. */
export function textForm(value: unknown): string {
  if (absent(value)) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return '';
    }
  }
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** The text with one leading "minecraft:" removed. */
export function bare(text: string): string {
  return text.startsWith(NAMESPACE) ? text.slice(NAMESPACE.length) : text;
}

function isTagged(value: object): boolean {
  return 'type' in value && 'value' in value;
}

/** A tagged NBT value as plain values (null when it cannot be converted); any other value unchanged. */
function simplify(value: unknown): unknown {
  if (absent(value)) return null;
  if (typeof value === 'object' && isTagged(value as object)) {
    try {
      return nbt.simplify(value as never) as unknown;
    } catch {
      return null;
    }
  }
  return value;
}

/** A list as it is, nothing as an empty list, one element as a list of it. */
function asList(value: unknown): unknown[] {
  if (absent(value)) return [];
  return Array.isArray(value) ? value : [value];
}

function maxLengthOf(value: unknown): number {
  const n = typeof value === 'number' && !Number.isNaN(value) && value !== 0 ? value : DEFAULT_MAX_LENGTH;
  return Math.min(MAX_LENGTH_LIMIT, Math.max(1, n));
}

function optionOf(value: unknown): ServerDialogOption {
  if (!isRecord(value)) {
    const text = textForm(value);
    return { id: text, display: text };
  }
  return { id: textForm(value.id), display: absent(value.display) ? value.id : value.display };
}

const RANGE_MEMBERS = [
  ['on_true', 'onTrue'],
  ['on_false', 'onFalse'],
  ['start', 'start'],
  ['end', 'end'],
  ['step', 'step'],
] as const;

function inputOf(entry: Record<string, unknown>): ServerDialogInput {
  const input: ServerDialogInput = {
    key: (entry.key as string).slice(0, INPUT_KEY_LIMIT),
    type: bare(textForm(entry.type)),
    maxLength: maxLengthOf(entry.max_length),
    initial: absent(entry.initial) ? '' : entry.initial,
    options: asList(entry.options).slice(0, DIALOG_OPTION_LIMIT).map(optionOf),
  };
  if (!absent(entry.label)) input.label = entry.label;
  for (const [member, field] of RANGE_MEMBERS) if (!absent(entry[member])) input[field] = entry[member];
  return input;
}

function buttonOf(entry: Record<string, unknown>, defaultLabel: string): ServerDialogButton {
  return {
    label: absent(entry.label) ? defaultLabel : entry.label,
    action: isRecord(entry.action) ? entry.action : null,
  };
}

/** The button entries a dialog type takes its buttons from, before they are checked. */
function buttonEntries(type: string, d: Record<string, unknown>): unknown[] {
  switch (type) {
    case 'multi_action':
      return asList(d.actions);
    case 'confirmation':
      return [d.yes, d.no].filter((entry) => !absent(entry));
    case 'notice':
      return absent(d.action) ? [{ label: NOTICE_BUTTON_LABEL }] : [d.action];
    case 'server_links':
    case 'dialog_list':
      return [];
    default:
      return asList(d.actions);
  }
}

function bodyOf(value: unknown): unknown[] {
  const out: unknown[] = [];
  for (const entry of asList(value)) {
    if (!isRecord(entry) || !textForm(entry.type).endsWith('plain_message') || absent(entry.contents)) continue;
    out.push(entry.contents);
    if (out.length >= DIALOG_BODY_LIMIT) break;
  }
  return out;
}

/**
 * The dialog of a show-dialog packet (tagged NBT or plain values) as a
 * `ServerDialog`; null when it is not a record with a text `type`, so a
 * dialog given only by its registry number is no dialog. Never throws.
 */
export function parseDialog(value: unknown): ServerDialog | null {
  try {
    const d = simplify(value);
    if (!isRecord(d) || typeof d.type !== 'string') return null;
    const type = bare(d.type);
    const inputs = asList(d.inputs)
      .filter((entry): entry is Record<string, unknown> => isRecord(entry) && typeof entry.key === 'string')
      .slice(0, DIALOG_INPUT_LIMIT)
      .map(inputOf);
    const actions = buttonEntries(type, d)
      .filter(isRecord)
      .slice(0, DIALOG_BUTTON_LIMIT)
      .map((entry) => buttonOf(entry, DEFAULT_BUTTON_LABEL));
    const exit = isRecord(d.exit_action) ? buttonOf(d.exit_action, DEFAULT_EXIT_LABEL) : null;
    return { type, title: absent(d.title) ? '' : d.title, body: bodyOf(d.body), inputs, actions, exit };
  } catch {
    return null;
  }
}
