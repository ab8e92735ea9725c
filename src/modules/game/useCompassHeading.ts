import { useCallback, useEffect, useState } from 'react';

import { useHeadingSource } from '../../platform/location/headingContext';
import { smoothHeading, wrapDegrees } from './arrowAngle';

export interface CompassHeading {
  /** The smoothed heading in whole degrees, or null while the phone has given none. */
  heading: number | null;
  /** Whether headings wait for the player's leave, to be asked from a tap. */
  needsPermission: boolean;
  /** Asks for that leave (from a tap). */
  askPermission: () => void;
}

/**
 * The phone's compass heading while the caller is drawn, smoothed, and changed only when the
 * whole degree changes: orientation events come many times a second, and each would otherwise
 * redraw the arrow for a turn nobody can see.
 */
export function useCompassHeading(): CompassHeading {
  const source = useHeadingSource();
  const [heading, setHeading] = useState<number | null>(null);
  const [needsPermission, setNeedsPermission] = useState(() => source.needsPermission());
  // Watching starts again once leave is given: a browser that waited for it sent nothing before.
  const [watchRound, setWatchRound] = useState(0);

  useEffect(() => {
    let kept: number | null = null;
    const subscription = source.watchHeading((reading) => {
      kept = smoothHeading(kept, reading);
      const whole = wrapDegrees(Math.round(kept));
      setHeading((shown) => (shown === whole ? shown : whole));
    });
    return () => subscription.cancel();
  }, [source, watchRound]);

  const askPermission = useCallback(() => {
    source.requestPermission().then(
      (granted) => {
        setNeedsPermission(!granted && source.needsPermission());
        if (granted) setWatchRound((n) => n + 1);
      },
      () => setNeedsPermission(source.needsPermission()),
    );
  }, [source]);

  return { heading, needsPermission, askPermission };
}
