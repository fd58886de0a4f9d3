import { readFileSync } from 'node:fs';
import path from 'node:path';
import { EventChannel, type PopupStatus } from '../common/channels.js';
import type { AppWindow } from '../platform/node/window.js';
import { liveWindow, sendToWindow } from './liveWindow.js';
import { dismissSecondWindow, findWindowIcon, programFolder } from './mainWindow.js';
import { getPlatform, state } from './state.js';
import { updateRecord } from './updateRecord.js';

// The small window that shows the update check at start, while the main window waits.

const POPUP_WIDTH = 428;
const POPUP_HEIGHT = 210;
/** The popup's page; the build puts it beside the program. */
const POPUP_PAGE_FILE = 'updatePopup.html';

/** Update downloads are shown in MB with one decimal. */
const megabytes = (bytes: number) => (Number.isFinite(bytes) ? bytes / 1024 / 1024 : 0).toFixed(1);

export const PopupText = {
  checkingTitle: 'Checking for updates',
  checkingSubtitle: 'Looking for a newer version of Clipfold…',
  foundTitle: 'Update found',
  foundSubtitle: (version: string) => `Downloading version ${version}…`,
  downloadingTitle: 'Downloading update',
  downloadingSubtitle: (version: string, transferred: number, total: number) =>
    `Version ${version} · ${megabytes(transferred)} of ${megabytes(total)} MB`,
  readyTitle: 'Update ready',
  readySubtitle: (version: string) => `Installing version ${version} and restarting…`,
} as const;

let popupPageUrl: string | null = null;

/** The page as a data address, with its first title and the channel it listens on filled in. */
function updatePopupPageUrl(): string {
  if (popupPageUrl) return popupPageUrl;
  const html = readFileSync(path.join(programFolder, POPUP_PAGE_FILE), 'utf8')
    .replace('{{checkingTitle}}', PopupText.checkingTitle)
    .replace('{{statusChannel}}', JSON.stringify(EventChannel.popupStatus));
  popupPageUrl = `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
  return popupPageUrl;
}

export function sendPopupStatus(status: PopupStatus): void {
  updateRecord.lastPopupStatus = status;
  // a popup that cannot hear it simply keeps its last status
  sendToWindow(state.updatePopup, EventChannel.popupStatus, status);
}

export function openUpdatePopup(): AppWindow {
  const open = liveWindow(state.updatePopup);
  if (open) return open;
  const popup = getPlatform().createWindow({
    width: POPUP_WIDTH,
    height: POPUP_HEIGHT,
    minWidth: POPUP_WIDTH,
    minHeight: POPUP_HEIGHT,
    icon: findWindowIcon(),
    show: true,
    title: 'Clipfold update',
    profile: 'update-popup',
  });
  state.updatePopup = popup;
  // Statuses sent before the page was listening would be lost otherwise.
  popup.once('ready-to-show', () => {
    if (updateRecord.lastPopupStatus) sendPopupStatus(updateRecord.lastPopupStatus);
  });
  void popup.loadURL(updatePopupPageUrl());
  popup.once('closed', () => {
    if (state.updatePopup === popup) state.updatePopup = null;
    if (state.updatePhaseActive) dismissSecondWindow();
  });
  return popup;
}
