/*
 * Announces a new version and offers the step that fits the download's state. The parent owns that
 * state and passes it in with the callbacks; the dialog just chooses buttons from the two flags
 * and reports clicks.
 */
import { motion } from 'motion/react';
import type { DownloadProgress, UpdateInfo } from '../shell/channels';

// A small stand-in until the full update dialog lands: title and buttons.

export interface UpdateDialogProps {
  info: UpdateInfo;
  currentVersion: string | null;
  /**
   * While this is true and downloaded is false, no button is drawn, so a second download cannot be
   * started from here.
   */
  downloading: boolean;
  /**
   * Takes precedence over downloading: once set, the install button is the one choice left.
   */
  downloaded: boolean;
  progress: DownloadProgress | null;
  /**
   * Shown above the buttons without replacing them, so after a failure with both flags false
   * Download can be pressed again.
   */
  errorText: string | null;
  onDismiss(): void;
  onDownload(): void;
  onInstall(): void;
}

export default function UpdateDialog({ info, downloading, downloaded, errorText, onDismiss, onDownload, onInstall }: UpdateDialogProps) {
  return (
    <motion.div className="layer update-layer" initial={{ opacity: 0 }} animate={{ opacity: 1 }} exit={{ opacity: 0 }}>
      <div className="layer-card update-card" role="dialog" aria-modal="true">
        <h2>New Version Available!</h2>
        <p className="muted">v{info.version}</p>
        {errorText && <p className="update-error">{errorText}</p>}
        <div className="layer-buttons">
          {downloaded ? (
            <button type="button" className="btn-primary" onClick={onInstall}>
              Install and restart
            </button>
          ) : (
            !downloading && (
              <>
                <button type="button" className="btn-secondary" onClick={onDismiss}>
                  Later
                </button>
                <button type="button" className="btn-primary" onClick={onDownload}>
                  Download
                </button>
              </>
            )
          )}
        </div>
      </div>
    </motion.div>
  );
}
