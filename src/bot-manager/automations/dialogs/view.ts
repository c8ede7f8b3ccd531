// The `DialogView` the page draws, built from a `ServerDialog`: every text
// component rendered with the bot's chat model into plain text and styled
// runs, fields with the label the user reads and whether they are secret,
// buttons by their position. The click actions stay in the main process.

import type { ChatEntry, DialogInput, DialogView, ServerDialog, ServerDialogInput } from '../../../types.js';
import { chatEntryOf } from '../../views/chat-values.js';
import { DEFAULT_BUTTON_LABEL, DEFAULT_EXIT_LABEL } from './model.js';
import { isSecretInput } from './login-plan.js';

/** Characters kept of one rendered text of a dialog. */
export const DIALOG_TEXT_LIMIT = 600;

/** A text component as the page shows it; never throws. */
export function dialogEntry(bot: unknown, component: unknown): ChatEntry {
  let entry: ChatEntry;
  try {
    entry = chatEntryOf(bot, component);
  } catch {
    entry = { plain: '', segments: [] };
  }
  return { plain: entry.plain.slice(0, DIALOG_TEXT_LIMIT), segments: entry.segments };
}

function inputView(bot: unknown, input: ServerDialogInput): DialogInput {
  const label = input.label === undefined ? '' : dialogEntry(bot, input.label).plain;
  return {
    key: input.key,
    type: input.type,
    label: label !== '' ? label : input.key,
    maxLength: input.maxLength,
    initial: typeof input.initial === 'string' ? input.initial.slice(0, input.maxLength) : '',
    options: input.options.map((option) => {
      const shown = dialogEntry(bot, option.display).plain;
      return { id: option.id, label: shown !== '' ? shown : option.id };
    }),
    secret: isSecretInput(input),
  };
}

/** The page's record of the dialog with this key, shown for the profile `id`. */
export function dialogView(bot: unknown, id: string, key: number, dialog: ServerDialog): DialogView {
  const title = dialogEntry(bot, dialog.title);
  const exitLabel = dialog.exit ? dialogEntry(bot, dialog.exit.label).plain : '';
  return {
    id,
    key,
    title: title.plain,
    seg: title.segments,
    body: dialog.body.map((component) => dialogEntry(bot, component)),
    inputs: dialog.inputs.map((input) => inputView(bot, input)),
    actions: dialog.actions.map((button, index) => {
      const label = dialogEntry(bot, button.label).plain;
      return { index, label: label !== '' ? label : DEFAULT_BUTTON_LABEL };
    }),
    exit: dialog.exit ? { label: exitLabel !== '' ? exitLabel : DEFAULT_EXIT_LABEL } : null,
  };
}
