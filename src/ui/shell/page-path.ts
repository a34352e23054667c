/**
 * Builds the address of a page inside its tab from the entry's path pattern ('product/:productId')
 * and the page's props. A parameter without a value in the props becomes '-', so the address
 * still matches its route.
 */
export function buildPagePath(pattern: string, props: Record<string, unknown> | undefined): string {
  return pattern
    .split('/')
    .filter((segment) => segment !== '')
    .map((segment) => {
      if (!segment.startsWith(':')) return segment;
      const name = segment.slice(1).replace(/\?$/, '');
      const value = props?.[name];
      const text =
        typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
          ? String(value)
          : '';
      return encodeURIComponent(text === '' ? '-' : text);
    })
    .join('/');
}

/** Route parameters back into page props ('-' stands for no value). */
export function paramsToProps(params: Record<string, string | undefined>): Record<string, string> {
  const props: Record<string, string> = {};
  for (const [key, value] of Object.entries(params)) {
    if (key === '*' || value === undefined || value === '-') continue;
    props[key] = value;
  }
  return props;
}
