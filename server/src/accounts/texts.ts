import { invalid } from './refusal';

// Control characters and invisible format marks (such as a right-to-left override) in names and
// e-mail addresses would make them show other than they are.
const HIDDEN_CHARACTERS = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/** A name as kept: in composed (NFC) form, trimmed; refused when it hides characters. */
export function cleanName(value: string, label: string): string {
  const name = value.normalize('NFC').trim();
  if (HIDDEN_CHARACTERS.test(name)) throw invalid(`Please check the ${label}.`);
  return name;
}

export function cleanEmail(value: string): string {
  const email = value.trim();
  if (HIDDEN_CHARACTERS.test(email)) throw invalid('Please check the e-mail address.');
  return email;
}
