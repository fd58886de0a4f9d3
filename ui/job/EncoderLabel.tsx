import { Cpu } from 'lucide-react';
import type { ViewProps } from '../app/appActions';
import { encoderText } from './resultSummary';
import { texts } from '../state/texts';

/** The encoder preference, switchable for the next job. */
export default function EncoderLabel({ state, actions }: ViewProps<'encoderFlags' | 'hardwareAcceleration', 'toggleEncoderPreference'>) {
  return (
    <button type="button" className="encoder-label" title={texts.encoderTooltip} onClick={actions.toggleEncoderPreference}>
      <Cpu size={14} />
      <span className="encoder-label-prefix">{texts.encoderPrefix}</span>
      <span className="encoder-label-name">{encoderText(state.hardwareAcceleration, state.encoderFlags)}</span>
    </button>
  );
}
