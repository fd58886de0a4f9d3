/*
 * Shows a finished job: its sizes, a note when the target was missed, a preview of the output, and
 * buttons to open the folder or start over. ResultPreview picks one way to show the file from its
 * extension and the preview state. A video that PlayedResult reports as blank goes out through
 * reportResultBlank, and the job state that comes back decides whether a preview copy or a plain
 * panel takes its place.
 */
import { CircleCheck, Clapperboard, Download, LoaderCircle, TriangleExclamationPoint } from 'lucide-react';
import { motion } from 'motion/react';
import type { ViewProps } from '../state/actions';
import type { JobState } from '../state/job';
import { extensionOf, isPlayableAudioName, pictureExtensions, playableExtensions } from '../state/mediaKinds';
import { usePictureWatch } from '../hooks/pictureWatch';
import { previewUrlFor } from '../bridge/previewUrl';
import { sizeSummary } from './resultSummary';
import { texts } from '../state/texts';

function ResultSizeSummary({ state }: { state: Pick<JobState, 'resultSizes'> }) {
  const summary = sizeSummary(state.resultSizes);
  // There is no summary when the sizes are null or either one is not above zero; an empty element
  // stands in for the row then. A change that rounds to zero is not growth: 100 MB to 99.96 MB
  // reads "0.0%" without the growth class.
  if (!summary) return <div className="result-sizes is-empty" />;
  return (
    <div className="result-sizes">
      <span className="result-size-original">{summary.original}</span>
      <span className="result-size-arrow">→</span>
      <span className="result-size-final">{summary.final}</span>
      <span className={`result-size-badge${summary.grew ? ' is-growth' : ''}`}>{summary.change}</span>
    </div>
  );
}

/** A result the player should show itself, watched so one it cannot decode gets a preview copy. */
function PlayedResult({ path, onBlank }: { path: string; onBlank(path: string): void }) {
  const src = previewUrlFor(path);
  // The watch is tied to the URL, but the report carries the file path, which is what onBlank
  // expects.
  const watch = usePictureWatch(src, () => onBlank(path));
  return (
    <video
      className="result-media"
      src={src}
      controls
      playsInline
      preload="metadata"
      onLoadedMetadata={(e) => watch.onLoadedMetadata(e.currentTarget)}
      onLoadedData={watch.onLoadedData}
      onError={() => {
        // A load error reports the path directly instead of waiting for the watch to call back;
        // the watch gets its loaded-data call first.
        watch.onLoadedData();
        onBlank(path);
      }}
    />
  );
}

/**
 * Tries the ways to show a result in a fixed order: picture, audio, the player itself, a pending
 * copy, a finished copy, and last a panel with text. Pictures and audio return before the preview
 * state is looked at, so they never show a copy.
 */
function ResultPreview({
  state,
  path,
  onBlank,
}: {
  state: Pick<JobState, 'resultPlayerBlank' | 'resultPreview'>;
  path: string;
  onBlank(path: string): void;
}) {
  const ext = extensionOf(path);
  // The extension as the texts print it: ".webm" becomes "WEBM".
  const EXT = ext.replace('.', '').toUpperCase();
  const preview = state.resultPreview;
  // The list is widened to plain strings because includes on a list of literal types would not
  // accept an arbitrary extension.
  if ((pictureExtensions as readonly string[]).includes(ext)) {
    return (
      <img
        className="result-media"
        src={previewUrlFor(path)}
        alt={texts.resultPictureAlt}
        onError={() => console.error('[Clipfold] The result picture did not load:', path)}
      />
    );
  }
  if (isPlayableAudioName(path)) {
    return (
      <audio
        className="result-audio"
        src={previewUrlFor(path)}
        controls
        preload="metadata"
        aria-label={texts.resultAudioLabel(EXT)}
      />
    );
  }
  // Once resultPlayerBlank is set, a playable extension no longer counts, and the file falls
  // through to the copy branches below like a format the player does not handle.
  if ((playableExtensions as readonly string[]).includes(ext) && !state.resultPlayerBlank)
    return <PlayedResult path={path} onBlank={onBlank} />;
  // Pending is tested before the URL, so the spinner shows even if a URL is already set.
  if (preview.pending) {
    return (
      <div className="result-panel">
        <LoaderCircle className="spin" size={28} />
        <div>{texts.resultPending}</div>
        <div className="result-panel-line">{texts.resultPendingLine(EXT)}</div>
      </div>
    );
  }
  // The badge names the extension of the real result, not of the copy being played, so the user
  // knows what was written to disk.
  if (preview.url) {
    return (
      <div className="result-media-box">
        <video className="result-media" src={preview.url} controls playsInline preload="metadata" />
        <span className="result-copy-badge">{texts.resultCopyBadge(EXT)}</span>
      </div>
    );
  }
  // Reached with neither a pending copy nor a URL. A failed copy changes just the second line; the
  // panel still says the job is done.
  return (
    <div className="result-panel">
      <Clapperboard className="stage-panel-icon" size={34} />
      <div>{texts.resultDone(EXT)}</div>
      <div className="result-panel-line">
        {preview.failed ? texts.resultCopyFailed(EXT) : texts.resultNoPreview(EXT)}
      </div>
    </div>
  );
}

export default function ResultView({ state, actions }: ViewProps<'job', 'job' | 'intake'>) {
  const { job } = state;
  return (
    <motion.div
      className="result-view"
      initial={{ opacity: 0, scale: 0.9 }}
      animate={{ opacity: 1, scale: 1 }}
      exit={{ opacity: 0, scale: 0.9 }}
      transition={{ duration: 0.25 }}
      onClick={(e) => {
        // Clicks bubble up from the card, so the target must be the backdrop itself; without this
        // test a click on the video controls or the folder button would also reset the workspace.
        if (e.target === e.currentTarget) actions.intake.resetWorkspace();
      }}
    >
      <div className="result-card">
        <div className="result-badge">
          <CircleCheck size={30} />
        </div>
        <h2 className="result-heading">{texts.resultHeading}</h2>
        <ResultSizeSummary state={job} />
        {job.resultMissedTarget && (
          <div className="result-missed" role="note">
            <TriangleExclamationPoint size={14} />
            <span>{texts.missedTarget}</span>
          </div>
        )}
        {job.resultPath && <ResultPreview state={job} path={job.resultPath} onBlank={actions.job.reportResultBlank} />}
        <div className="result-actions">
          <button type="button" className="btn-primary" onClick={actions.job.openOutputFolder}>
            <Download size={16} />
            {texts.openFolder}
          </button>
          <button type="button" className="btn-secondary" onClick={actions.intake.resetWorkspace}>
            {texts.compressAnother}
          </button>
        </div>
      </div>
    </motion.div>
  );
}
