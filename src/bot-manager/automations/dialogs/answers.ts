// What a chosen dialog button asks for: its click action, the dialog it
// belongs to and the field values become one `ResolvedAction` (a custom
// payload for the server, a command line, a link the server wants opened, or
// only closing the dialog). Nothing is sent here; the session carries it out.

import nbt from 'prismarine-nbt';
import type { NbtTag, ResolvedAction, ServerDialog } from '../../../types.js';
import { bare, isRecord, textForm } from './model.js';

/** Field values by input key; a flag for a checkbox, a text for the rest. */
export type DialogValues = Record<string, unknown> | null | undefined;

/** A macro of a command template: "$(" a name of letters, digits and underscores ")". */
const MACRO = /\$\(([A-Za-z0-9_]+)\)/g;

const CLOSE: ResolvedAction = Object.freeze({ kind: 'close' });

function valueOf(values: DialogValues, key: string): unknown {
  if (!values || typeof values !== 'object' || !Object.hasOwn(values, key)) return undefined;
  const value = values[key];
  return value === null ? undefined : value;
}

function isTrue(value: unknown): boolean {
  return value === true || value === 'true';
}

function numberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = textForm(value).trim();
  const n = text === '' ? Number.NaN : Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** One tag per input of the dialog, by key; a later input of the same key replaces an earlier one. */
export function inputPayload(dialog: ServerDialog, values: DialogValues): Record<string, NbtTag> {
  const out = Object.create(null) as Record<string, NbtTag>;
  for (const input of dialog.inputs) {
    const value = valueOf(values, input.key);
    if (input.type === 'boolean') {
      out[input.key] = nbt.byte(isTrue(value) ? 1 : 0);
    } else if (input.type === 'number_range') {
      out[input.key] = nbt.float(value !== undefined ? numberOf(value) : input.start !== undefined ? numberOf(input.start) : 0);
    } else {
      const text = value !== undefined ? textForm(value) : textForm(input.initial);
      out[input.key] = nbt.string(text.slice(0, input.maxLength));
    }
  }
  return out;
}

/** The text a macro stands for: the field's value, a checkbox as its own on/off text. */
function macroValue(dialog: ServerDialog, values: DialogValues, name: string): string {
  const value = valueOf(values, name);
  if (value === undefined) return '';
  const box = dialog.inputs.filter((input) => input.type === 'boolean' && input.key === name).at(-1);
  if (box) {
    if (isTrue(value)) return box.onTrue !== undefined ? textForm(box.onTrue) : 'true';
    return box.onFalse !== undefined ? textForm(box.onFalse) : 'false';
  }
  return textForm(value);
}

/** The template with each macro replaced by its field's value on one line; inserted text is not searched again. */
export function substitute(template: unknown, dialog: ServerDialog, values: DialogValues): string {
  return textForm(template).replace(MACRO, (_macro, name: string) => macroValue(dialog, values, name).replace(/[\r\n]/g, ' '));
}

/** A compound of one string tag per member, each holding the member's value as text. */
function textCompound(record: Record<string, unknown>): Record<string, NbtTag> {
  const out = Object.create(null) as Record<string, NbtTag>;
  for (const [name, value] of Object.entries(record)) out[name] = nbt.string(textForm(value));
  return out;
}

/** What the button with this click action asks for, with the dialog's field values. Never throws. */
export function resolveAction(dialog: ServerDialog, action: unknown, values: DialogValues): ResolvedAction {
  if (!isRecord(action)) return CLOSE;
  switch (bare(textForm(action.type))) {
    case 'dynamic/custom': {
      const fields = isRecord(action.additions) ? textCompound(action.additions) : (Object.create(null) as Record<string, NbtTag>);
      Object.assign(fields, inputPayload(dialog, values));
      return { kind: 'custom', id: textForm(action.id), nbt: nbt.comp(fields) };
    }
    case 'custom': {
      const payload = action.payload;
      if (payload === undefined || payload === null) return { kind: 'custom', id: textForm(action.id) };
      const tag = isRecord(payload) ? nbt.comp(textCompound(payload)) : nbt.string(textForm(payload));
      return { kind: 'custom', id: textForm(action.id), nbt: tag };
    }
    case 'dynamic/run_command':
      return { kind: 'command', text: substitute(action.template, dialog, values) };
    case 'run_command':
      return { kind: 'command', text: textForm(action.command) };
    case 'open_url':
      return { kind: 'url', url: textForm(action.url) };
    default:
      return CLOSE;
  }
}
