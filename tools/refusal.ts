import { realpathSync } from 'node:fs';

/**
 * A command refused for something the owner can mend: each line of the message names the setting or file at
 * fault and the fix, and is complete without a stack.
 */
export class Refusal extends Error {
  override name = 'Refusal';

  /** `lines`: one per fault. */
  constructor(readonly lines: readonly string[]) {
    super(lines.join('\n'));
  }
}

/** True for a `Refusal`. */
export function isRefusal(error: unknown): error is Refusal {
  return error instanceof Refusal;
}

/** The command lines of the tools that load this project's code and would print a refusal with their stack. */
const COMMAND_LINES = {
  vite: /[/\\]vite[/\\]bin[/\\]vite\.js$/,
  capacitor: /[/\\]@capacitor[/\\]cli[/\\]bin[/\\]capacitor$/,
  playwright: /[/\\](@playwright[/\\]test|playwright)[/\\]cli\.js$/,
} as const;

/** A tool whose command line loads this project's code, or "script" for a script of this project's own. */
export type CommandLine = keyof typeof COMMAND_LINES | 'script';

/** True when this process is `tool`'s own command line (not its API called by a test or a script). */
export function startedBy(tool: CommandLine, argv: readonly string[] = process.argv): boolean {
  if (tool === 'script') return true;
  const script = argv[1];
  if (script === undefined) return false;
  let path = script;
  try {
    path = realpathSync(script);
  } catch {
    // a script that cannot be resolved is matched as it was given
  }
  return COMMAND_LINES[tool].test(path);
}

/**
 * Runs `work`. A refusal it throws ends the process when this process is `tool`'s own command line (always, for
 * "script"): its lines go to stderr as they stand and the status is 1. Vite's command line would print it after its own header,
 * with a stack into the bundled config; Capacitor's under "Parsing capacitor.config.ts failed"; Playwright's
 * with a stack. Called through their APIs (tests, the demo), the refusal is thrown on for the caller; anything
 * else thrown is thrown on in either case.
 */
export function sayRefusals<T>(tool: CommandLine, work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (isRefusal(error) && startedBy(tool)) {
      process.stderr.write(`${error.message}\n`);
      process.exit(1);
    }
    throw error;
  }
}
