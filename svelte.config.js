import { vitePreprocess } from '@sveltejs/vite-plugin-svelte';

// The page does not announce Svelte's version to the world: a few bytes less before the first draw.
export default { preprocess: vitePreprocess(), compilerOptions: { discloseVersion: false } };
