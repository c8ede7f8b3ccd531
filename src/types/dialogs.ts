// Server dialogs: the page's view of a dialog, the parsed server form, the
// resolved action, the automatic login plan and the answer's result.

import type { ChatEntry, ChatSegment } from './chat.js';

/** One choice of a `single_option` input of a server dialog. */
export interface DialogOption {
  id: string;
  label: string;
}

/** One input of a server dialog, as the page draws it. */
export interface DialogInput {
  /** The server's key, at most 64 characters. */
  key: string;
  /** The control type without its namespace: boolean, single_option, number_range, text, … */
  type: string;
  label: string;
  /** 1 to 1024. */
  maxLength: number;
  initial: string;
  options: DialogOption[];
  /** Password-like: a password, its repeat or a confirmation. */
  secret: boolean;
}

export interface DialogAction {
  /** Position in `actions`; sent back as the choice. */
  index: number;
  label: string;
}

export interface DialogExit {
  label: string;
}

/** The open server dialog of one account. */
export interface DialogView {
  id: string;
  /** Counts up from 1 per profile for the life of the process, across connections; sent back with the answer. */
  key: number;
  title: string;
  seg: ChatSegment[];
  body: ChatEntry[];
  inputs: DialogInput[];
  actions: DialogAction[];
  exit: DialogExit | null;
}

/** The account's open dialog is over. */
export interface DialogClosed {
  id: string;
  closed: true;
}

// ---- server dialogs as the session reads them ----

/** An NBT tag in the form of the NBT reader and writer. */
export interface NbtTag {
  type: string;
  value: unknown;
}

/** One choice of a single-option input of a server dialog. */
export interface ServerDialogOption {
  id: string;
  /** A text component or a text. */
  display: unknown;
}

/** One input of a server dialog as the server described it. */
export interface ServerDialogInput {
  /** At most 64 characters. */
  key: string;
  /** Without a leading "minecraft:": text, boolean, single_option, number_range, or another type unchanged. */
  type: string;
  /** A text component, or absent. */
  label?: unknown;
  /** 1 to 1024, not rounded. */
  maxLength: number;
  /** A text, number or flag (1 or 0); '' when absent. */
  initial: unknown;
  options: ServerDialogOption[];
  onTrue?: unknown;
  onFalse?: unknown;
  start?: unknown;
  end?: unknown;
  step?: unknown;
}

/** One button of a server dialog: its label and its click action, which never leaves the main process. */
export interface ServerDialogButton {
  /** A text component or a text. */
  label: unknown;
  action: Record<string, unknown> | null;
}

/** A server dialog screen as plain values; the session keeps it while the dialog waits. */
export interface ServerDialog {
  /** Without a leading "minecraft:". */
  type: string;
  /** A text component; '' when absent. */
  title: unknown;
  /** Text components of the plain-message body elements. */
  body: unknown[];
  inputs: ServerDialogInput[];
  actions: ServerDialogButton[];
  exit: ServerDialogButton | null;
}

/** What a chosen dialog button asks for. */
export type ResolvedAction =
  | { kind: 'custom'; id: string; nbt?: NbtTag }
  | { kind: 'command'; text: string }
  | { kind: 'url'; url: string }
  | { kind: 'close' };

/** How a login or register dialog is answered without the user: the button and the field values. */
export interface LoginPlan {
  action: Record<string, unknown>;
  values: Record<string, string>;
  register: boolean;
}

export interface DialogAnswerResult {
  /** The password typed into the server dialog was stored in the profile. */
  saved: boolean;
}
