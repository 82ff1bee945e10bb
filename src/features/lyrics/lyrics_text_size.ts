// The lyrics' text size: 18 for the first frames, then the stored size once it arrives; zoom in
// and out by steps within the bounds, each accepted change stored without waiting for the store.
import { useEffect, useMemo, useState } from 'react';
import { preferences } from '../../data/preferences_helper';
import { decreasedTextSize, defaultTextSize, increasedTextSize, initialTextSize } from './lyrics_rules';

export interface TextSize {
  /** Font size of the lyrics in logical pixels; the title line is two points larger. */
  textSize: number;
  /** The stored size has been read (a rebuild of the page, even when it is 18 again). */
  storedSizeRead: boolean;
  increaseFontSize: () => void;
  decreaseFontSize: () => void;
}

export function useTextSize(): TextSize {
  const [textSize, setTextSize] = useState(defaultTextSize);
  const [storedSizeRead, setStoredSizeRead] = useState(false);

  // myScroll: the stored size replaces the first frames' 18 once it arrives.
  useEffect(() => {
    let mounted = true;
    preferences()
      .getTextSize()
      .then((size) => {
        if (!mounted) return;
        setTextSize(initialTextSize(size));
        setStoredSizeRead(true);
      })
      .catch((error: unknown) => console.error(error));
    return () => {
      mounted = false;
    };
  }, []);

  // The same functions for as long as the size holds: the bar that takes them is not rendered
  // again for a hymn shown.
  const zoom = useMemo(() => {
    const storeTextSize = (size: number | undefined) => {
      if (size === undefined) return;
      setTextSize(size);
      preferences()
        .setTextSize(Math.trunc(size))
        .catch((error: unknown) => console.error(error));
    };
    return {
      increaseFontSize: () => storeTextSize(increasedTextSize(textSize)),
      decreaseFontSize: () => storeTextSize(decreasedTextSize(textSize)),
    };
  }, [textSize]);

  return { textSize, storedSizeRead, ...zoom };
}
