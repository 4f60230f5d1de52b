/*
 * Checks the phone pad from two sides: the injected resize script, run against a fake page, and
 * the component, rendered over a mocked web view. pageWith hands back a trigger for the script's
 * resize observer, and lastWebView shows the props and mounts the component produced.
 */
import { createRef } from 'react';

import { lastWebView } from '../test-utils/nativeMocks';
import { act, renderScreen } from '../test-utils/render';
import { FILL_PAPER_ON_RESIZE, SignaturePad, type SignaturePadHandle } from './signaturePad';

/** Runs the injected script in a page whose pad is `pad`; answers a resize of its canvas. */
function pageWith(pad: { isEmpty: () => boolean; clear: jest.Mock }, dataURL = '') {
  let onResize: (() => void) | undefined;
  class FakeResizeObserver {
    constructor(cb: () => void) {
      onResize = cb;
    }
    observe() {}
  }
  // The script gives up unless both signaturePad and canvas are truthy; the canvas is only passed
  // on to observe, so a bare object will do.
  const window = { signaturePad: pad, canvas: {}, dataURL };
  // The page's own script, run as the web view runs it.
  new Function('window', 'ResizeObserver', FILL_PAPER_ON_RESIZE)(window, FakeResizeObserver);
  return { resize: () => onResize?.() };
}

describe('the pad on the phone', () => {
  test('the paper script goes to the web view', async () => {
    await renderScreen(<SignaturePad onOK={jest.fn()} onEmpty={jest.fn()} />);
    expect(lastWebView.props?.injectedJavaScript).toBe(FILL_PAPER_ON_RESIZE);
  });

  test.each([
    ['an empty pad is painted again', true, '', 1],
    ['a drawn signature is left to the library', false, '', 0],
    ['a given picture is left to the library', true, 'data:image/png;base64,AA', 0],
  ])('on resize, %s', (_case, empty, dataURL, fills) => {
    const pad = { isEmpty: () => empty, clear: jest.fn() };
    pageWith(pad, dataURL).resize();
    expect(pad.clear).toHaveBeenCalledTimes(fills);
  });

  test('a killed renderer mounts a new web view, and Save reaches it', async () => {
    const ref = createRef<SignaturePadHandle>();
    await renderScreen(<SignaturePad ref={ref} onOK={jest.fn()} onEmpty={jest.fn()} />);
    expect(lastWebView.mounts).toBe(1);
    // The handler raises the generation from 0 to 1. The changed key makes React drop the old web
    // view and mount another.
    await act(async () => lastWebView.props?.onRenderProcessGone({ nativeEvent: { didCrash: false } }));
    expect(lastWebView.mounts).toBe(2);
    // The read goes through the same outer ref, which must now lead to the new web view.
    act(() => ref.current?.read());
    expect(lastWebView.injectJavaScript).toHaveBeenLastCalledWith('readSignature();true;');
  });
});
