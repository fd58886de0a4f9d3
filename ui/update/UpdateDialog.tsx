import { useMemo, useRef, type MouseEvent } from 'react';
import { motion } from 'motion/react';
import { Download, Rocket, RotateCw, X } from 'lucide-react';
import type { DownloadProgress, UpdateInfo } from '../../common/channels';
import {
  barWidth,
  megabytes,
  parseReleaseNotes,
  percentText,
  releaseDateText,
  UpdateDialogText as T,
} from './updateDialogText';
import { useFocusTrap } from '../hooks/useFocusTrap';
import './UpdateDialog.css';

function ReleaseNotes({ notes }: { notes: string }) {
  const lines = useMemo(() => parseReleaseNotes(notes), [notes]);
  return (
    <div className="update-dialog-notes">
      <div className="update-dialog-notes-heading">{T.notesHeading}</div>
      <div className="update-dialog-notes-body">
        {lines.map((line, i) => {
          switch (line.kind) {
            case 'break':
              return <br key={i} />;
            case 'heading':
              return (
                <div key={i} className={line.spaced ? 'update-notes-heading is-spaced' : 'update-notes-heading'}>
                  {line.text}
                </div>
              );
            case 'bullet':
              return (
                <div key={i} className="update-notes-bullet">
                  <span className="update-notes-mark">•</span>
                  <span>{line.text}</span>
                </div>
              );
            default:
              return (
                <p key={i} className="update-notes-paragraph">
                  {line.text}
                </p>
              );
          }
        })}
      </div>
    </div>
  );
}

function Progress({ progress }: { progress: DownloadProgress }) {
  return (
    <div className="update-dialog-progress">
      <div className="update-progress-row">
        <span>{T.progressLabel}</span>
        <span className="update-progress-percent">{percentText(progress.percent)}</span>
      </div>
      <div className="update-progress-bar">
        <motion.div
          className="update-progress-fill"
          initial={false}
          animate={{ width: `${barWidth(progress.percent)}%` }}
          transition={{ duration: 0.3, ease: 'easeOut' }}
        />
      </div>
      <div className="update-progress-row update-progress-numbers">
        <span className="update-progress-size">{`${megabytes(progress.transferred)} / ${megabytes(progress.totalBytes)} ${T.sizeUnit}`}</span>
        <span className="update-progress-speed">{`${megabytes(progress.bytesPerSecond)} ${T.speedUnit}`}</span>
      </div>
    </div>
  );
}

export default function UpdateDialog(props: {
  info: UpdateInfo;
  currentVersion: string | null;
  downloading: boolean;
  downloaded: boolean;
  progress: DownloadProgress | null;
  errorText: string | null;
  onDismiss(): void;
  onDownload(): void;
  onInstall(): void;
  inert?: boolean;
}) {
  const {
    info,
    currentVersion,
    downloading,
    downloaded,
    progress,
    errorText,
    onDismiss,
    onDownload,
    onInstall,
    inert,
  } = props;
  const card = useRef<HTMLDivElement>(null);
  // Escape does what the close button does.
  useFocusTrap(card, { onEscape: onDismiss });

  // An accidental click beside the card must not hide a running download;
  // the close button always works.
  const onBackdropClick = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget && !downloading) onDismiss();
  };

  return (
    <motion.div
      className="update-dialog-backdrop"
      inert={inert}
      onClick={onBackdropClick}
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      exit={{ opacity: 0 }}
    >
      <motion.div
        ref={card}
        className="update-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="update-dialog-title"
        tabIndex={-1}
        initial={{ scale: 0.9, opacity: 0 }}
        animate={{ scale: 1, opacity: 1 }}
        exit={{ scale: 0.9, opacity: 0 }}
        transition={{ type: 'spring', stiffness: 340, damping: 26 }}
      >
        <button type="button" className="update-dialog-close" aria-label={T.close} title={T.close} onClick={onDismiss}>
          <X size={16} />
        </button>

        <div className="update-dialog-header">
          <div className="update-dialog-badge" aria-hidden="true">
            <Rocket size={22} />
          </div>
          <div className="update-dialog-heading">
            <h2 id="update-dialog-title" className="update-dialog-title">
              {downloaded ? T.downloadedTitle : T.availableTitle}
            </h2>
            <div className="update-dialog-versions">
              <span className="update-dialog-current">{currentVersion || T.unknownVersion}</span>
              <span className="update-dialog-separator">{T.versionSeparator}</span>
              <strong className="update-dialog-new">v{info.version}</strong>
              {info.releaseDate && (
                <span className="update-dialog-date">{`· ${releaseDateText(info.releaseDate)}`}</span>
              )}
            </div>
          </div>
        </div>

        {info.releaseNotes !== '' && <ReleaseNotes notes={info.releaseNotes} />}

        {downloading && progress && <Progress progress={progress} />}

        {errorText && (
          <div className="update-dialog-error" role="alert">
            {`${T.errorPrefix}${errorText}`}
          </div>
        )}

        <div className="update-dialog-actions">
          {!downloading && !downloaded && (
            <>
              <button type="button" className="update-dialog-later" onClick={onDismiss}>
                {T.later}
              </button>
              <button type="button" className="update-dialog-primary update-dialog-download" onClick={onDownload}>
                <Download size={16} />
                <span>{T.download}</span>
              </button>
            </>
          )}
          {downloaded && (
            <button type="button" className="update-dialog-primary update-dialog-install" onClick={onInstall}>
              <RotateCw size={16} />
              <span>{T.install}</span>
            </button>
          )}
        </div>
      </motion.div>
    </motion.div>
  );
}
