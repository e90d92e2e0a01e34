/// <reference types="svelte" />
/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly PUBLIC_OWNERID?: string;
  readonly PUBLIC_BASEURL?: string;
  readonly PUBLIC_VERSION?: string;
  readonly PUBLIC_SITEMARKER?: string;
}
