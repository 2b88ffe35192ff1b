// Web build: the splash's loading image is a plain <img> of the file the page's launch
// screen already shows, placed as that one is ("contain"). React Native Web's Image
// renders nothing at its mount, then sets its state twice as its own request loads and
// decodes, and each change renders the splash again while the app's first frames and
// the configuration record are on their way; an <img> of a file the browser holds
// paints in the first frame. Such a file is already complete as the <img> is put in the
// document, so the launch screen is handed over in that same commit; else at its load.
import { useCallback, useRef } from 'react';
import { Image } from 'react-native';

import { notePictureInPlace } from './index.web';
import type { LoadingImageProps } from './types';

function uriOf(source: LoadingImageProps['source']): string | null {
  if (typeof source !== 'object' || source === null || Array.isArray(source)) return null;
  const { uri } = source as { uri?: unknown };
  return typeof uri === 'string' && uri !== '' ? uri : null;
}

export function LoadingImage({
  source,
  width,
  height,
  testID,
  accessibilityLabel,
  onLoad,
  onError,
}: LoadingImageProps) {
  const uri = uriOf(source);
  const handedOver = useRef(false);
  const loaded = useCallback(() => {
    if (handedOver.current) return;
    handedOver.current = true;
    notePictureInPlace();
    onLoad();
  }, [onLoad]);
  // The load event of a file the browser holds comes a task later, and each task the
  // page has queued by then (its load work, a favicon) goes first.
  const placed = useCallback(
    (element: HTMLImageElement | null) => {
      if (element !== null && element.complete && element.naturalWidth > 0) loaded();
    },
    [loaded],
  );
  if (uri === null) {
    return (
      <Image
        testID={testID}
        accessibilityLabel={accessibilityLabel}
        source={source}
        onLoad={onLoad}
        onError={onError}
        style={{ width, height }}
        resizeMode="contain"
      />
    );
  }
  return (
    <img
      data-testid={testID}
      alt={accessibilityLabel}
      src={uri}
      ref={placed}
      onLoad={loaded}
      onError={onError}
      draggable={false}
      decoding="sync"
      style={{ display: 'block', width, height, objectFit: 'contain' }}
    />
  );
}
