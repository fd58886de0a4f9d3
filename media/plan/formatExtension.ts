// The file extension of each output format.
import { DEFAULT_FORMAT, formats } from '../../common/request.js';
import { formatKey } from '../../common/text.js';

/** Output format (upper-case key) → extension, dot included. */
const formatExtensions: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(formats.map((f) => [f.value.toUpperCase(), f.extension])),
);

/** Extension of a format outside the table: that of the default format. */
const FALLBACK_EXTENSION: string = formatExtensions[DEFAULT_FORMAT.toUpperCase()];

export function extensionForFormat(format: unknown): string {
  const key = formatKey(format);
  return Object.prototype.hasOwnProperty.call(formatExtensions, key) ? formatExtensions[key] : FALLBACK_EXTENSION;
}
