import { vitePreprocess } from '@sveltejs/vite-plugin-svelte';

export default {
  preprocess: vitePreprocess(),
  // The page does not announce Svelte's version to the world: a few bytes less before the first draw.
  compilerOptions: { discloseVersion: false },
  // No dependency ships Svelte components, so there is nothing to prebundle with the compiler; with it on,
  // every dev server after a fresh install, or after the tests (which compile with other options), threw
  // Vite's dependency cache away and said so ("Forced re-optimization of dependencies").
  vitePlugin: { prebundleSvelteLibraries: false },
};
