/**
 * The links the app hands to the browser or the phone. Web links, calls, mail, WhatsApp and the
 * E-Kyash payment link are opened; anything else (`javascript:`, `data:`, `file:`, `intent:` ...)
 * is refused, whichever platform opens it.
 */
export const allowedSchemes = ['http:', 'https:', 'tel:', 'mailto:', 'whatsapp:', 'ekyash:'] as const;

/** The scheme of a link when it is one the app opens, else undefined. */
export function allowedScheme(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return undefined;
  }
  const scheme = parsed.protocol.toLowerCase();
  return (allowedSchemes as readonly string[]).includes(scheme) ? scheme : undefined;
}

/** The scheme as written ("javascript:"), or "none": the only part of a refused link worth logging. */
export function schemeOf(url: string): string {
  const match = /^\s*([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  return match?.[1] ? `${match[1].toLowerCase()}:` : 'none';
}
