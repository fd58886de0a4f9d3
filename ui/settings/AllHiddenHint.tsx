/*
 * Renders a fixed two-line hint, with the name in its second line marked as strong.
 */
import { texts } from '../state/texts';

export default function AllHiddenHint() {
  return (
    <div className="all-hidden-hint">
      <div>{texts.allHiddenTitle}</div>
      <div>
        {texts.allHiddenBefore}
        <strong>{texts.allHiddenName}</strong>
        {texts.allHiddenAfter}
      </div>
    </div>
  );
}
