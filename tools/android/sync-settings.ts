import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { readSettings, unknownSettingProblems } from '../load-settings.ts';
import { Refusal, startedBy } from '../refusal.ts';
import { checkBeforeSync } from './apply-app-settings.ts';
import { appSettingsFrom, appSettingsProblems, type AndroidAppSettings } from './app-settings.ts';

/** The commands of Capacitor's CLI that write android/; the others (open, doctor, ls) only read the config. */
const WRITING_COMMANDS = ['sync', 'copy', 'update', 'add', 'run'];

/** The command this process runs when it is Capacitor's CLI: its first word that is no option. */
export function capacitorCommand(argv: readonly string[] = process.argv): string | undefined {
  return startedBy('capacitor', argv) ? argv.slice(2).find((word) => !word.startsWith('-')) : undefined;
}

/**
 * The Android app's settings as a sync takes them (the production `.env` files, the environment winning),
 * throwing a `Refusal` for a misspelt or malformed one. When `command` is one that writes android/,
 * everything that sync would refuse is refused here too: Capacitor loads its config before anything else, so
 * the owner reads only the reason, where a refusing hook would be reported under Capacitor's own stack.
 */
export function syncSettings(root: string, command = capacitorCommand()): AndroidAppSettings {
  const read = readSettings('production', root);
  const problems = [...unknownSettingProblems(read), ...appSettingsProblems(read.env, read.sourceOf)];
  if (problems.length > 0) throw new Refusal(problems);
  const settings = appSettingsFrom(read.env);
  if (command === undefined || !WRITING_COMMANDS.includes(command)) return settings;
  if (existsSync(join(root, 'android', 'app'))) {
    checkedSync(() => checkBeforeSync(root, read.env, command === 'update' ? 'copied' : 'web'));
  } else if (command === 'add') {
    // Capacitor's template lacks this app's own files (the certificate its network policy names, the checks
    // in its build.gradle): the project it makes syncs without a word and then fails in Gradle.
    throw new Refusal([
      'android/app/ is missing, and "npx cap add android" would make it afresh from Capacitor\'s template, ' +
        'without this app\'s changes to it: restore it with "git checkout -- android", then run ' +
        '"npx cap sync android".',
    ]);
  }
  return settings;
}

/**
 * Runs a check of the sync's; a plain `Error` it throws is one of its refusals, worded for the owner, and
 * becomes a `Refusal`. Other failures (a fault of the tool's own) are thrown on as they are.
 */
export function checkedSync<T>(check: () => T): T {
  try {
    return check();
  } catch (error) {
    if (error instanceof Error && error.constructor === Error) throw new Refusal(error.message.split('\n'));
    throw error;
  }
}
