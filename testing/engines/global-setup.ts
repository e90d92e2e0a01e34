import { prepareEngines } from './engines';

/** Playwright's global set-up: the engine matrix's engines, installed and unpacked before any test. */
export default function globalSetup(): void {
  prepareEngines((line) => console.log(`… ${line}`));
}
