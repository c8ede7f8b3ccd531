import { describe, expect, it } from 'vitest';
import {
  ENV_PORTABLE_EXE,
  LoginItems,
  MSG_NOT_PACKAGED,
  RUN_KEY,
  loginItemOptions,
  parseRegQuery,
  portableLauncherPath,
  regAddArgs,
  runValueData,
} from '../../src/shell/login-items.js';

const LAUNCHER = 'C:\\Users\\Ayşe\\Desktop\\Tovu AFK Client.exe';
const exists = (path: string) => path === LAUNCHER || path === '/opt/tovu/tovu';

describe('portable launcher path', () => {
  it.each([
    ['an absolute path to an existing file', LAUNCHER, LAUNCHER],
    ['surrounding white space', `  ${LAUNCHER}  `, LAUNCHER],
    ['a relative path', 'Tovu AFK Client.exe', null],
    ['a drive-relative path', '\\Users\\Ayşe\\Desktop\\Tovu AFK Client.exe', null],
    ['a path that does not exist', 'C:\\Users\\Ayşe\\Desktop\\other.exe', null],
    ['a quote that would break out of the quoting', 'C:\\x.exe" --evil "', null],
    ['a line break', `${LAUNCHER}\n--evil`, null],
    ['an empty value', '', null],
  ])('%s', (_name, value, expected) => {
    expect(portableLauncherPath({ [ENV_PORTABLE_EXE]: value }, 'win32', exists)).toBe(expected);
  });

  it('is not used when the variable is absent', () => {
    expect(portableLauncherPath({}, 'win32', exists)).toBeNull();
  });
});

describe('login item command', () => {
  it.each([
    [
      'the portable launcher, quoted, with the start-hidden switch',
      { env: { [ENV_PORTABLE_EXE]: LAUNCHER }, platform: 'win32' as const, exists },
      `"${LAUNCHER}" --hidden`,
    ],
    [
      'the running executable and its main script when the launcher is not valid',
      { env: { [ENV_PORTABLE_EXE]: 'relative.exe' }, platform: 'win32' as const, exists, execPath: 'C:\\Program Files\\nodejs\\node.exe', scriptPath: 'C:\\Apps\\Tovu\\dist\\main.js' },
      '"C:\\Program Files\\nodejs\\node.exe" "C:\\Apps\\Tovu\\dist\\main.js" --hidden',
    ],
    [
      'an executable with its script built in',
      { env: {}, platform: 'win32' as const, exists, execPath: 'C:\\Apps\\Tovu\\Tovu.exe', scriptPath: 'C:\\Apps\\Tovu\\Tovu.exe' },
      '"C:\\Apps\\Tovu\\Tovu.exe" --hidden',
    ],
  ])('%s', (_name, context, data) => {
    expect(runValueData(loginItemOptions(context))).toBe(data);
  });

  it('reg.exe gets the command as one argument of an array', () => {
    const data = `"${LAUNCHER}" --hidden`;
    expect(regAddArgs(data)).toEqual(['add', RUN_KEY, '/v', 'Tovu AFK Client', '/t', 'REG_SZ', '/d', data, '/f']);
  });

  it('reads our value out of reg query output', () => {
    const out = `\r\nHKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Run\r\n    Tovu AFK Client    REG_SZ    "${LAUNCHER}" --hidden\r\n\r\n`;
    expect(parseRegQuery(out)).toBe(`"${LAUNCHER}" --hidden`);
    expect(parseRegQuery('ERROR: The system was unable to find the specified registry key or value.')).toBeNull();
  });
});

describe('LoginItems', () => {
  const options = () => ({ path: LAUNCHER, args: ['--hidden'] });
  function fakeReg() {
    const values = new Map<string, string>();
    const calls: string[][] = [];
    const reg = (args: string[]): string => {
      calls.push(args);
      if (args[0] === 'add') {
        values.set(args[3], args[7]);
        return '';
      }
      if (args[0] === 'delete') {
        values.delete(args[3]);
        return '';
      }
      const data = values.get(args[3]);
      if (data === undefined) throw new Error('not found');
      return `\r\n${RUN_KEY}\r\n    ${args[3]}    REG_SZ    ${data}\r\n`;
    };
    return { reg, values, calls };
  }

  it('registers, reads back and removes the login item', () => {
    const fake = fakeReg();
    const items = new LoginItems({ platform: 'win32', isPackaged: true, reg: fake.reg, options });
    expect(items.get()).toBe(false);
    items.set(true);
    expect(items.get()).toBe(true);
    items.set(false);
    expect(items.get()).toBe(false);
    items.set(false); // already gone: nothing to delete
    expect(fake.calls.filter((c) => c[0] === 'delete')).toHaveLength(1);
  });

  it('an entry that names another program does not count as ours', () => {
    const fake = fakeReg();
    fake.values.set('Tovu AFK Client', '"C:\\Old\\Tovu.exe" --hidden');
    expect(new LoginItems({ platform: 'win32', isPackaged: true, reg: fake.reg, options }).get()).toBe(false);
  });

  it('a build that is not packaged reads false and refuses to change it', () => {
    const fake = fakeReg();
    const items = new LoginItems({ platform: 'win32', isPackaged: false, reg: fake.reg, options });
    expect(items.get()).toBe(false);
    expect(() => items.set(true)).toThrow(MSG_NOT_PACKAGED);
    expect(fake.calls).toHaveLength(0);
  });
});
