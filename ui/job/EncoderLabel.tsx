/*
 * Shows which encoder the current preference leads to, as a button that toggles that preference.
 */
import { Cpu } from 'lucide-react';
import type { ViewProps } from '../state/actions';
import { encoderText } from './resultSummary';
import { texts } from '../state/texts';

/** The encoder preference, switchable for the next job. */
export default function EncoderLabel({ state, actions }: ViewProps<'job' | 'output', 'output'>) {
  // The name depends on both slices: without the hardware preference it is the CPU text, whatever
  // the flags say. With it, the first family flagged wins, so amf and qsv together read "AMD AMF",
  // and null flags read "Auto (no GPU encoder found)".
  return (
    <button
      type="button"
      className="encoder-label"
      title={texts.encoderTooltip}
      onClick={actions.output.toggleEncoderPreference}
    >
      <Cpu size={14} />
      <span className="encoder-label-prefix">{texts.encoderPrefix}</span>
      <span className="encoder-label-name">
        {encoderText(state.output.hardwareAcceleration, state.job.encoderFlags)}
      </span>
    </button>
  );
}
