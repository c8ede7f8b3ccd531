// Recognises chat commands that carry a password (logging in, registering,
// changing a password, a second factor) and masks their arguments before a
// line is logged, shown or sent on as a notice.

/** Command words whose arguments are secret, without the leading "/". */
const SECRET_COMMANDS: readonly string[] = Object.freeze([
  'l',
  'reg',
  'cp',
  '2fa',
  'giris',
  'login',
  'log',
  'register',
  'changepassword',
  'changepass',
  'changepw',
  'passwd',
  'unregister',
  'giriş',
  'kayit',
  'kayıt',
  'sifre',
  'şifre',
  'sifredegistir',
  'parola',
]);

const escapeWord = (word: string): string => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A line that starts with "/" and one of the secret command words, in any
 * letter case, ending at white space or the end of the line. The first group
 * is the visible part: the slash and the word as typed.
 */
export const SECRET_COMMAND = new RegExp(`^(\\/(?:${SECRET_COMMANDS.map(escapeWord).join('|')}))(?=\\s|$)`, 'i');

/** Matches the key or label of a form field that asks for a password. */
export const PASSWORD_FIELD = /pass|şifre|sifre|parola/i;

/** Stands for all arguments of a masked line, whatever their number and length. */
const MASK = ' ••••••';

/** At least one argument follows the command. */
const HAS_ARGUMENT = /\s\S/;

/** Any value as text: '' for a missing value or one that cannot be turned into text. */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** True when the line is a secret command that carries at least one argument. */
export function isSecretCommand(value: unknown): boolean {
  const line = asText(value).trim();
  return SECRET_COMMAND.test(line) && HAS_ARGUMENT.test(line);
}

/** The line with everything after a secret command masked; any other line unchanged. */
export function maskSecret(value: unknown): string {
  const text = asText(value);
  const line = text.trim();
  const match = SECRET_COMMAND.exec(line);
  if (match && HAS_ARGUMENT.test(line)) return match[1] + MASK;
  return text;
}

/**
 * The text with every occurrence of each of the values replaced by the mask,
 * longest value first, so that a typed password is hidden wherever a server's
 * command template put it. Empty values are skipped.
 */
export function maskValues(text: string, values: readonly string[]): string {
  const secrets = [...new Set(values.filter((v) => typeof v === 'string' && v !== ''))].sort((a, b) => b.length - a.length);
  let out = text;
  for (const secret of secrets) out = out.split(secret).join(MASK.trim());
  return out;
}
