import { updateFacts, type UpdateStatus } from '../../common/updateStatus.js';
// What the update dialog shows, apart from how it looks.

export const UpdateDialogText = {
  availableTitle: 'New Version Available!',
  downloadedTitle: 'Update Ready to Install',
  unknownVersion: '?',
  versionSeparator: '→',
  notesHeading: "What's new",
  progressLabel: 'Downloading update…',
  sizeUnit: 'MB',
  speedUnit: 'MB/s',
  errorPrefix: 'Update failed: ',
  later: 'Later',
  download: 'Download Update',
  install: 'Install & Restart',
  close: 'Close',
  headerReady: (version: string) => `Update ready · v${version}`,
  headerDownloading: (percent: string) => `Updating ${percent}`,
  reopen: 'Show the update',
} as const;

export type NoteLine =
  | { kind: 'break' }
  | { kind: 'heading'; text: string; spaced: boolean }
  | { kind: 'bullet'; text: string }
  | { kind: 'paragraph'; text: string };

/** Release notes as lines of plain text: never read as markup. */
export function parseReleaseNotes(notes: string): NoteLine[] {
  return notes.split(/\r\n|\r|\n/).map((raw, index): NoteLine => {
    const line = raw.trim();
    if (line === '') return { kind: 'break' };
    if (line.startsWith('##')) return { kind: 'heading', text: line.replace(/^#+\s*/, ''), spaced: index > 0 };
    if (/^[•*-]/.test(line)) return { kind: 'bullet', text: line.slice(1).trimStart() };
    return { kind: 'paragraph', text: line };
  });
}

const MIB = 1024 * 1024;

/** Bytes as MB with one decimal. */
export function megabytes(bytes: number): string {
  return (Number.isFinite(bytes) ? bytes / MIB : 0).toFixed(1);
}

/** Width of the bar's fill, held within 0 and 100. */
export function barWidth(percent: number): number {
  return Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
}

/** The whole percent shown beside the bar. */
export function percentText(percent: number): string {
  return `${Math.round(barWidth(percent))}%`;
}

/** The release date as a date text; a text that is no date is shown as it came. */
export function releaseDateText(releaseDate: string, locale?: string): string {
  const date = new Date(releaseDate);
  if (Number.isNaN(date.getTime())) return releaseDate;
  // A bare year-month-day is a calendar day, not midnight somewhere.
  const dayOnly = /^\d{4}-\d{2}-\d{2}$/.test(releaseDate.trim());
  return date.toLocaleDateString(locale, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    ...(dayOnly ? { timeZone: 'UTC' } : {}),
  });
}

export interface HeaderUpdate {
  text: string;
  ready: boolean;
}

/** The header's update control while an update downloads or waits to be installed; null otherwise. */
export function headerUpdate(status: UpdateStatus): HeaderUpdate | null {
  const { info, downloaded, progress, errorText } = updateFacts(status);
  if (!info) return null;
  if (downloaded) return { text: UpdateDialogText.headerReady(info.version), ready: true };
  if (errorText || !progress) return null;
  return { text: UpdateDialogText.headerDownloading(percentText(progress.percent)), ready: false };
}
