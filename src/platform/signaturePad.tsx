// The phone's pad draws in a web view; its own buttons are hidden, the screen brings its own.
import { forwardRef, useImperativeHandle, useMemo, useRef, useState } from 'react';
import SignatureCanvas, { type SignatureViewRef } from 'react-native-signature-canvas';

import { log } from '../core/logger';
import {
  SIGNATURE_IMAGE_TYPE,
  SIGNATURE_INK,
  SIGNATURE_PAPER,
  type SignaturePadHandle,
  type SignaturePadProps,
} from './signaturePadTypes';

export type { SignaturePadHandle, SignaturePadProps } from './signaturePadTypes';

export const PAD_WEB_STYLE = `.m-signature-pad { box-shadow: none; border: none; margin: 0; }
.m-signature-pad--body { border: none; }
.m-signature-pad--footer { display: none; margin: 0; }
body, html { margin: 0; height: 100%; }`;

// Setting the canvas size on resize clears it to transparent, and the library repaints
// only a drawn or given signature: an untouched pad would save a see-through PNG. While
// the pad is empty every resize paints the paper again (clear() fills it). Observers run
// in the order they were made, so this one runs after the library's own.
// untranslated: script run inside the pad's page
export const FILL_PAPER_ON_RESIZE = `(function () {
  var pad = window.signaturePad;
  var canvas = window.canvas;
  if (!pad || !canvas || typeof ResizeObserver === 'undefined') return;
  new ResizeObserver(function () {
    if (pad.isEmpty() && !window.dataURL) pad.clear();
  }).observe(canvas);
})();
true;`;

export const SignaturePad = forwardRef<SignaturePadHandle, SignaturePadProps>(function SignaturePad(
  { onOK, onEmpty, style },
  ref,
) {
  const canvas = useRef<SignatureViewRef>(null);
  // A renderer Android killed leaves a blank pad that answers nothing: mount a new one.
  const [generation, setGeneration] = useState(0);
  const webviewProps = useMemo(
    () => ({
      injectedJavaScript: FILL_PAPER_ON_RESIZE,
      onRenderProcessGone: () => {
        log('Signature pad renderer gone; reloading the pad');
        setGeneration((g) => g + 1);
      },
    }),
    [],
  );
  useImperativeHandle(ref, () => ({
    clear: () => canvas.current?.clearSignature(),
    read: () => canvas.current?.readSignature(),
  }));
  return (
    <SignatureCanvas
      key={generation}
      ref={canvas}
      imageType={SIGNATURE_IMAGE_TYPE}
      penColor={SIGNATURE_INK}
      backgroundColor={SIGNATURE_PAPER}
      webStyle={PAD_WEB_STYLE}
      webviewProps={webviewProps}
      onOK={onOK}
      onEmpty={onEmpty}
      style={style}
    />
  );
});
