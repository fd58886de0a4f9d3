// The page and the back end share nothing but these channel texts and records.
// Both halves import this module; it must stay free of Node and DOM code.
//
// A key is the name the code uses; its text is what travels, fixed so that
// every page and back end understand each other, so some texts read older
// ("compress-video", "check-gpu-encoders"). The file a preview plays is a
// preview copy everywhere in the code; only the wire's names say proxy
// (`makePreviewProxy`, `clearPreviewProxies`, `proxyPath`).

import type { CompressionRequest } from './jobRequest.js';

/** Requests with a reply (page → back end). */
export const RequestChannel = {
  detectHardwareEncoders: 'check-gpu-encoders',
  getAppInfo: 'get-app-info',
  getMediaInfo: 'get-media-info',
  makePreviewProxy: 'generate-preview-proxy',
  clearPreviewProxies: 'cleanup-preview-proxy',
  downloadUpdate: 'download-update',
  installUpdateNow: 'install-update-now',
  checkForUpdate: 'check-for-update',
  fileUrlForPath: 'file-url-for-path',
  getStoredChoices: 'get-stored-choices',
  getUpdateState: 'get-update-state',
  readFailureReason: 'read-failure-reason',
} as const;

/** One-way messages (page → back end). */
export const MessageChannel = {
  startCompressionJob: 'compress-video',
  cancelAllJobs: 'cancel-compression',
  openOutputFolder: 'open-downloads',
  revealOutputFile: 'reveal-output-file',
  dismissSecondWindow: 'dismiss-second-window',
  storeChoice: 'store-choice',
} as const;

/** Events (back end → one window's page). */
export const EventChannel = {
  jobProgress: 'compression-progress',
  jobDone: 'compression-done',
  jobError: 'compression-error',
  updateAvailable: 'update-available',
  updateNotAvailable: 'update-not-available',
  updateProgress: 'update-progress',
  updateDownloaded: 'update-downloaded',
  updateError: 'update-error',
  popupStatus: 'update-popup-status',
} as const;

export interface AppInfo {
  version: string;
}

export interface MediaInfo {
  fps: number;
  duration: number;
  width: number;
  height: number;
}

export interface PreviewCopy {
  proxyPath: string;
  url: string;
}

/**
 * One flag per hardware encoder ffmpeg may offer. Families in the order the
 * encoder choice tries them: NVIDIA (nvenc), AMD (amf), Intel (qsv).
 */
export const encoderFlagKeys = [
  'nvenc', // h264_nvenc
  'amf', // h264_amf
  'qsv', // h264_qsv
  'hevcNvenc',
  'hevcAmf',
  'hevcQsv',
  'av1Nvenc',
  'av1Amf',
  'av1Qsv',
  'vp9Qsv',
] as const;
export type EncoderFlagKey = (typeof encoderFlagKeys)[number];
export type EncoderFlags = Record<EncoderFlagKey, boolean>;

export interface RetryInfo {
  attempt: number;
  max: number;
  overshootPct: number;
  targetMB: number;
}

export interface JobProgress {
  jobId: string;
  progress: number;
  status?: string;
  retry?: RetryInfo;
}

export interface JobDone {
  jobId: string;
  path: string;
  originalSize: number;
  finalSize: number;
  /** Set when the last attempt still came out larger than the size target. */
  missedTarget?: boolean;
}

export interface JobError {
  jobId: string;
  message: string;
}

export interface UpdateInfo {
  version: string;
  releaseDate: string | null;
  releaseNotes: string;
}

export interface DownloadProgress {
  percent: number;
  transferred: number;
  totalBytes: number;
  bytesPerSecond: number;
}

export interface UpdateError {
  errorText: string;
}

export interface UpdateActionResult {
  succeeded: boolean;
  errorText?: string;
  foundVersion?: string;
}

/** Payload of updateNotAvailable and updateDownloaded. */
export interface UpdateVersionRecord {
  version: string;
}

/** One of the page's stored choices, kept by the back end across runs. */
export interface StoredChoiceEntry {
  key: string;
  value: string;
}

/** A new version that failed its first start and was set aside; the page tells the user once. */
export interface SetAsideVersion {
  version: string;
  /** The version that runs instead. */
  runningVersion: string;
  /** What went wrong, to follow "it": "exited at start (code 3)". */
  reason: string;
}

/** Where the update stands, for a page that starts after its events were sent. */
export interface UpdateState {
  info: UpdateInfo | null;
  progress: DownloadProgress | null;
  downloaded: boolean;
  errorText: string | null;
  /** Only in the first answer after such a start. */
  setAside?: SetAsideVersion;
}

export interface PopupStatus {
  title: string;
  subtitle?: string;
  percent?: number;
  indeterminate?: boolean;
}

/** A request's argument from the page and the reply it gets. */
interface RequestEnds<Arg, Reply> {
  arg: Arg;
  reply: Reply;
}

/** What each request takes and answers. */
export type Requests = {
  [RequestChannel.detectHardwareEncoders]: RequestEnds<void, EncoderFlags>;
  [RequestChannel.getAppInfo]: RequestEnds<void, AppInfo>;
  [RequestChannel.getMediaInfo]: RequestEnds<string, MediaInfo | undefined>;
  [RequestChannel.makePreviewProxy]: RequestEnds<string, PreviewCopy>;
  [RequestChannel.clearPreviewProxies]: RequestEnds<void, boolean>;
  [RequestChannel.downloadUpdate]: RequestEnds<void, UpdateActionResult>;
  [RequestChannel.installUpdateNow]: RequestEnds<void, UpdateActionResult>;
  [RequestChannel.checkForUpdate]: RequestEnds<void, UpdateActionResult>;
  [RequestChannel.fileUrlForPath]: RequestEnds<string, string>;
  [RequestChannel.getStoredChoices]: RequestEnds<void, Record<string, string>>;
  [RequestChannel.getUpdateState]: RequestEnds<void, UpdateState>;
  [RequestChannel.readFailureReason]: RequestEnds<string, string>;
};

/** What each one-way message carries. */
export type Messages = {
  [MessageChannel.startCompressionJob]: CompressionRequest;
  [MessageChannel.cancelAllJobs]: void;
  [MessageChannel.openOutputFolder]: void;
  [MessageChannel.revealOutputFile]: string;
  [MessageChannel.dismissSecondWindow]: void;
  [MessageChannel.storeChoice]: StoredChoiceEntry;
};

/** What each event carries. */
export type Events = {
  [EventChannel.jobProgress]: JobProgress;
  [EventChannel.jobDone]: JobDone;
  [EventChannel.jobError]: JobError;
  [EventChannel.updateAvailable]: UpdateInfo;
  [EventChannel.updateNotAvailable]: UpdateVersionRecord;
  [EventChannel.updateProgress]: DownloadProgress;
  [EventChannel.updateDownloaded]: UpdateVersionRecord;
  [EventChannel.updateError]: UpdateError;
  [EventChannel.popupStatus]: PopupStatus;
};

export type EventName = keyof Events;

/** The message every run answered by a cancel carries. */
export const CANCEL_MESSAGE = 'Compression cancelled by the user';
/** The start of the message of a run that was stopped through the running-jobs map. */
export const STOPPED_MESSAGE = 'Encoder stopped';

/** True for the messages of cancelled or stopped runs; the page shows no alert for them. */
export function isCancelMessage(message: unknown): boolean {
  if (typeof message !== 'string') return false;
  return message.startsWith(CANCEL_MESSAGE) || message.startsWith(STOPPED_MESSAGE);
}
