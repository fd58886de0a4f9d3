import { useEffectEvent, useLayoutEffect } from 'react';

/**
 * Window-level move and release listeners that exist only while a drag is
 * active: added when it starts, removed when it ends or the view goes away.
 * The handlers always see the latest render's values.
 */
export function useWindowDrag(
  active: boolean,
  onMove: (event: MouseEvent) => void,
  onEnd: (event: MouseEvent | null) => void,
): void {
  const moved = useEffectEvent(onMove);
  const ended = useEffectEvent(onEnd);
  useLayoutEffect(() => {
    if (!active) return;
    const move = (event: MouseEvent) => moved(event);
    const up = (event: MouseEvent) => ended(event);
    window.addEventListener('mousemove', move);
    window.addEventListener('mouseup', up);
    return () => {
      window.removeEventListener('mousemove', move);
      window.removeEventListener('mouseup', up);
    };
  }, [active]);
}
