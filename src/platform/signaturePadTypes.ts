import type { StyleProp, ViewStyle } from 'react-native';

/** What a screen asks of the pad; the answer comes through one of the two callbacks. */
export interface SignaturePadHandle {
  clear(): void;
  /** Answers `onOK` with the picture as a PNG data URL, or `onEmpty` when nothing was drawn. */
  read(): void;
}

export interface SignaturePadProps {
  onOK: (dataUrl: string) => void;
  onEmpty: () => void;
  style?: StyleProp<ViewStyle>;
}

export const SIGNATURE_IMAGE_TYPE = 'image/png';
export const SIGNATURE_INK = '#0F172A';
export const SIGNATURE_PAPER = '#FFFFFF';
