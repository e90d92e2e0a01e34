import { execFile } from 'node:child_process';

const ROOT = new URL('..', import.meta.url).pathname;

export interface ScriptRun {
  /** The exit status; -1 when the process could not be started or was killed. */
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Runs `npm run -s <script> -- <args>` in the project's root, as an owner would, with `env` added to this
 * process's environment. Asynchronous, so fake servers started by the caller keep answering meanwhile.
 */
export function runScript(
  script: string,
  args: readonly string[],
  env: Record<string, string> = {},
): Promise<ScriptRun> {
  return new Promise((resolve) => {
    execFile(
      'npm',
      ['run', '-s', script, '--', ...args],
      { cwd: ROOT, env: { ...process.env, ...env } },
      (error, stdout, stderr) => {
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : -1;
        resolve({ code, stdout, stderr });
      },
    );
  });
}
