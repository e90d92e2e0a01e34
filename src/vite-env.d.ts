/// <reference types="svelte" />
/// <reference types="vite/client" />

// The build settings, as Vite hands every PUBLIC_ variable to the app.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- only an interface merges into Vite's own
interface ImportMetaEnv extends Readonly<import('./launch/settings').RawSettings> {}
