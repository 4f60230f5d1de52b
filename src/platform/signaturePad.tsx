// The phone's pad draws in a web view; its own buttons are hidden, the screen brings its own.
import { forwardRef, useImperativeHandle, useRef } from 'react';
import SignatureCanvas, { type SignatureViewRef } from 'react-native-signature-canvas';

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

export const SignaturePad = forwardRef<SignaturePadHandle, SignaturePadProps>(function SignaturePad(
  { onOK, onEmpty, style },
  ref,
) {
  const canvas = useRef<SignatureViewRef>(null);
  useImperativeHandle(ref, () => ({
    clear: () => canvas.current?.clearSignature(),
    read: () => canvas.current?.readSignature(),
  }));
  return (
    <SignatureCanvas
      ref={canvas}
      imageType={SIGNATURE_IMAGE_TYPE}
      penColor={SIGNATURE_INK}
      backgroundColor={SIGNATURE_PAPER}
      webStyle={PAD_WEB_STYLE}
      onOK={onOK}
      onEmpty={onEmpty}
      style={style}
    />
  );
});
