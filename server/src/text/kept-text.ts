import { refuse } from '../refusal';
import { hasUnsafeCharacters } from './customer-text';

/**
 * Refuses the first of a request's customer texts that holds a character the store does not keep
 * (see `hasUnsafeCharacters`), naming the field as the customer knows it.
 */
export function checkKeptTexts(
  fields: readonly (readonly [label: string, value: string | null | undefined])[],
): void {
  for (const [label, value] of fields) {
    if (typeof value === 'string' && hasUnsafeCharacters(value)) {
      throw refuse(`Please check the ${label}: it holds control or hidden characters.`);
    }
  }
}
