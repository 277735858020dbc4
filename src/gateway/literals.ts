// OData V2 literals and the URL form of the gateway's services.

/** Percent-encodes every character but RFC 3986's unreserved ones, as UTF-8. */
function encodeStrict(text: string): string {
  const wellFormed = text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
  return encodeURIComponent(wellFormed).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/** A text as an OData string literal: quotes doubled, then strictly percent-encoded. */
export function str(value: string | number | null | undefined): string {
  const text = value == null ? '' : String(value);
  return "'" + encodeStrict(text.replace(/'/g, "''")) + "'";
}

/** A gateway date text (YYYY-MM-DDT00:00:00) as a datetime literal. */
export function datetime(gatewayDateText: string): string {
  return "datetime'" + gatewayDateText + "'";
}

/** Hexadecimal text as a binary literal. */
export function binary(hex: string): string {
  return "binary'" + hex + "'";
}

export type Param = readonly [name: string, literal: string];

/** An entity key: `Set(Name=literal,Name=literal)`. */
export function keyPath(entitySet: string, keys: readonly Param[]): string {
  return entitySet + '(' + keys.map(([n, v]) => n + '=' + v).join(',') + ')';
}

/** The value of `$filter`: `eq` comparisons joined by `and`, blanks encoded. */
export function filter(comparisons: readonly Param[]): string {
  return comparisons.map(([n, v]) => `${n} eq ${v}`).join(' and ').replace(/ /g, '%20');
}

const ODATA_ROOT = '/sap/opu/odata/sap/';

/** serverOrigin + root + service + "/" + path, then the parameters in order, `$format=json` last. */
export function serviceUrl(
  origin: string,
  service: string,
  path: string,
  params: readonly Param[] = [],
  json = true,
): string {
  const query = params.map(([n, v]) => `${n}=${v}`);
  if (json) query.push('$format=json');
  return origin + ODATA_ROOT + service + '/' + path + (query.length ? '?' + query.join('&') : '');
}
