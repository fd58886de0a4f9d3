// Text helpers the page and the back end both use.
import { DEFAULT_FORMAT } from './request.js';

/** A record's field as text; numbers are accepted, anything else is empty. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A format's name in capitals, the default format where none is given. */
export function formatKey(format: unknown): string {
  const text = fieldText(format).trim();
  return (text === '' ? DEFAULT_FORMAT : text).toUpperCase();
}

/** A failure as one line of text, whatever was thrown. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'Unknown error';
  }
}
