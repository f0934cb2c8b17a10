// @vitest-environment happy-dom
// The QR decoder on drawn codes and noise, and the scanner screen with the fake camera: one result for a
// stream of frames, null without a camera, and a page closed before the first frame.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { NavigatorContext, RouteScopeContext, type RouteScope } from '../../component/router_util';
import { FakeCamera, setCamera } from '../../platform/camera';
import type { NavigatorProvider } from '../../provider/navigator_provider';
import { noiseFrame, qrFrame } from '../../../test/support/qr_image';
import { decodeQrFrame } from './qr_frame_decoder';
import { QRScannerRouter } from './qrscanner_router';

const NWC = 'nostr+walletconnect://b889ff5b1513b641e2a139f661a661364979c5beee91842f8f0ef42ab558e9d4?relay=wss%3A%2F%2Frelay.example&secret=71a8c14c1407c113601079c4302dab36460f0ccd0ad506f1f2dc73b5100e4f3c';

describe('decodeQrFrame', () => {
  test.each([
    ['a text', 'hello velmora'],
    ['a wallet-connect URL', NWC],
  ])('reads %s', (_name, text) => {
    expect(decodeQrFrame(qrFrame(text))).toBe(text);
  });
  test('an empty frame and a frame of noise give null', () => {
    expect(decodeQrFrame({ data: new Uint8ClampedArray(0), width: 0, height: 0 })).toBeNull();
    expect(decodeQrFrame({ data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 })).toBeNull();
    expect(decodeQrFrame(noiseFrame(120, 120))).toBeNull();
  });
});

describe('QRScannerRouter', () => {
  // Each mount call replaces this, so the counters a test reads belong to its own page only.
  let camera: FakeCamera;
  // Every value passed to the route's close lands here, so the length counts how often the page
  // gave something back. The scope closures push into this one array, which is why it is emptied
  // in place between tests.
  const results: unknown[] = [];
  afterEach(() => {
    cleanup();
    setCamera(null);
    results.length = 0;
  });

  function mount(available = true) {
    camera = new FakeCamera();
    camera.available = available;
    setCamera(camera);
    const scope: RouteScope = { args: null, close: (r) => results.push(r), paneInfo: null };
    return render(
      <NavigatorContext value={{} as NavigatorProvider}>
        <RouteScopeContext value={scope}>
          <QRScannerRouter />
        </RouteScopeContext>
      </NavigatorContext>,
    );
  }

  // The first readable frame sets the screen's returned flag, so a later frame that still arrives
  // is dropped before decoding. The noise frame decodes to null and must leave the page open.
  test('a stream of frames of the same code gives exactly one result, and the camera stops', async () => {
    mount();
    // The empty act lets the promise of start settle, so the session is stored before frames are
    // fed and giveBack has something to stop.
    await act(async () => {});
    expect(camera.running).toBe(true);
    await act(async () => {
      camera.feed(noiseFrame(80, 80));
      for (let i = 0; i < 4; i++) camera.feed(qrFrame(NWC));
    });
    expect(results).toEqual([NWC]);
    expect(camera.stops).toBe(1);
  });

  test('a code without text gives null', async () => {
    mount();
    await act(async () => {});
    // The decoder gives '' here, not null, and the screen's frame callback turns that into null
    // before closing.
    await act(async () => camera.feed(qrFrame('')));
    expect(results).toEqual([null]);
  });

  test('without a camera the opener gets null', async () => {
    mount(false);
    await act(async () => {});
    expect(results).toEqual([null]);
  });

  test('leaving before the first frame stops the camera and gives nothing', async () => {
    const view = mount();
    // Unmounting happens before the promise of start can settle, so the effect's cleanup finds no
    // session yet. The one stop counted below comes from the then handler, which sees the disposed
    // flag and stops the camera that has just started.
    view.unmount();
    await act(async () => {});
    expect(camera.starts).toBe(1);
    expect(camera.running).toBe(false);
    expect(camera.stops).toBe(1);
    expect(results).toEqual([]);
  });
});
