import { onDestroy } from 'svelte';
import type { Cell } from '../launch/cell';

/**
 * Follows a cell from the calling component's creation to its destruction. A change only records the value;
 * the component redraws once the current piece of work is done. Call it while the component is created.
 */
export function observe<T>(source: Cell<T>): { readonly value: T } {
  let value = $state(source.get());
  onDestroy(source.subscribe((next) => (value = next)));
  return {
    get value() {
      return value;
    },
  };
}
