import { build } from 'vite';

/**
 * `entry` bundled into one classic script that a test page or the benchmark puts inline, its exports on
 * `window[name]`. `target` lowers the syntax for old engines.
 */
export async function pageScript(
  entry: string,
  name: string,
  options: { minify?: boolean; target?: string } = {},
): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: options.minify ?? false,
      ...(options.target !== undefined && { target: options.target }),
      lib: { entry, formats: ['iife'], name },
    },
  });
  const [result] = Array.isArray(out) ? out : [out];
  const chunk = 'output' in result ? result.output[0] : undefined;
  if (!chunk || !('code' in chunk)) throw new Error(`Could not bundle ${entry} for the page`);
  return chunk.code;
}
