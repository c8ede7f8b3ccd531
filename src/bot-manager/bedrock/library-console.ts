// Keeps the Bedrock libraries' own console output off the terminal. The
// protocol client, its RakNet layer and the sign-in library print raw errors
// and progress lines of their own ("Error refreshing token" with a stack, a
// poll that failed, "Signed in with Microsoft"); everything they have to say
// reaches the application as events and errors, which the session turns into
// Turkish lines of its console. Installed once per process when the Bedrock
// link module loads: a console call made directly from one of those
// libraries' files is dropped, every other call goes through unchanged.

/** The packages whose console lines are dropped, as they appear in a stack frame's file path. */
const QUIET_PACKAGES = /[\\/]node_modules[\\/](?:prismarine-auth|bedrock-protocol|jsp-raknet)[\\/]/;

const METHODS = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;
const MARK = Symbol.for('tovu.quietLibraryConsole');

type ConsoleLike = Record<(typeof METHODS)[number], (...args: unknown[]) => void> & { [MARK]?: true };

/** The file of the frame that called `method`: the first frame past it, or '' when there is none. */
function callerFrame(method: (...args: unknown[]) => void): string {
  const holder: { stack?: string } = {};
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 1;
  try {
    Error.captureStackTrace(holder, method);
  } finally {
    Error.stackTraceLimit = limit;
  }
  return holder.stack?.split('\n')[1] ?? '';
}

/** Wraps the console's printing methods once, so those of the quiet packages print nothing. */
export function quietLibraryConsole(target: ConsoleLike = console as unknown as ConsoleLike): void {
  if (target[MARK]) return;
  target[MARK] = true;
  for (const name of METHODS) {
    const own = target[name];
    if (typeof own !== 'function') continue;
    const method = function (this: unknown, ...args: unknown[]): void {
      if (QUIET_PACKAGES.test(callerFrame(method))) return;
      own.apply(this ?? target, args);
    };
    target[name] = method;
  }
}
