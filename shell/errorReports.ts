import os from 'node:os';
import { appVersion } from './appSettings.js';
import { postJsonAndForget, secureUrl } from '../platform/node/http.js';
import { state } from './state.js';

// Errors that escaped every handler go to the console (the hooks) and, as
// one small document, to the report endpoint. Nothing waits for the report
// and nothing about it can fail the program.

export const ERROR_REPORT_URL_ENV = 'CLIPFOLD_ERROR_REPORT_URL';
export const DEFAULT_ERROR_REPORT_URL = 'https://reports.clipfold.app/v1/errors';
export const REPORT_LIMIT_MS = 5000;
const DEFAULT_REPORT_CONTEXT = 'unspecified';
export const NO_ERROR_TEXT = 'Unknown error (no error value)';
const UNKNOWN_VERSION = 'unknown';

interface ErrorReport {
  error: string;
  stack: string | null;
  appVersion: string;
  os: string;
  context: string;
}

/**
 * Where reports go: the setting, or the built-in address when it is not set.
 * An empty setting turns reports off; an address that is neither HTTPS nor
 * loopback is refused, so crash details never travel in the clear.
 */
export function errorReportEndpoint(env: NodeJS.ProcessEnv = state.platform?.env ?? process.env): URL | null {
  const setting = env[ERROR_REPORT_URL_ENV];
  if (setting === undefined) return secureUrl(DEFAULT_ERROR_REPORT_URL);
  if (setting.trim() === '') return null;
  return secureUrl(setting.trim());
}

function hasNoValue(error: unknown): boolean {
  return error === undefined || error === null;
}

function errorText(error: unknown): string {
  if (hasNoValue(error)) return NO_ERROR_TEXT;
  if (typeof error === 'object' || typeof error === 'function') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return String(error);
}

function stackText(error: unknown): string | null {
  if (hasNoValue(error) || (typeof error !== 'object' && typeof error !== 'function')) return null;
  const stack = (error as { stack?: unknown }).stack;
  return typeof stack === 'string' && stack !== '' ? stack : null;
}

export function osDescription(): string {
  return `${os.type()} ${os.release()} (${os.arch()})`;
}

/** Throws when the error cannot be turned into text; the caller then sends nothing. */
function buildErrorReport(error: unknown, context: string = DEFAULT_REPORT_CONTEXT): ErrorReport {
  return {
    error: errorText(error),
    stack: stackText(error),
    appVersion: state.platform?.app.getVersion() || appVersion() || UNKNOWN_VERSION,
    os: osDescription(),
    context: context || DEFAULT_REPORT_CONTEXT,
  };
}

/** Fire and forget: returns at once and never throws. */
export function sendErrorReport(error: unknown, context: string = DEFAULT_REPORT_CONTEXT): void {
  try {
    const endpoint = errorReportEndpoint();
    if (!endpoint) return;
    const body = JSON.stringify(buildErrorReport(error, context));
    postJsonAndForget(endpoint, body, REPORT_LIMIT_MS);
  } catch {
    // a report must never become the next failure
  }
}
