// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../core/log';
import type { MenuItem, WithId } from '../core/records';
import { renderWithApp } from '../app/testRender';
import { createTestApp } from '../app/testPlatform';
import { createFakeBarcodeDetector } from '../platform/barcode/memory';
import { createFakeCameraStream } from '../platform/cameraStream/memory';
import { createTimerDisplayFrames } from '../platform/frames/memory';
import type { ScannerPorts } from '../platform/types';
import { BarcodeScannerDialog } from './BarcodeScannerDialog';

const MENU: WithId<MenuItem>[] = [
  { id: 'air', name: 'Air Mineral', price: 5000, category: 'Minuman', barcode: '8991002101630' },
  { id: 'keripik', name: 'Keripik Pedas', price: 12000, category: 'Snack', barcode: '8992000000011 ' },
];

// The till's own scan answer rings up the code: one lookup decides both the cart and the overlay.
function setup(codes: string[] = [], devices?: ScannerPorts) {
  const scanner = devices ?? {
    camera: createFakeCameraStream(),
    detector: createFakeBarcodeDetector({ codes }),
    frames: createTimerDisplayFrames(),
  };
  const test = createTestApp({ scanner });
  const { store } = test;
  store.setState({ isAuthLoading: false, menuItems: MENU, openDialog: 'scanner' });
  renderWithApp(<BarcodeScannerDialog />, test.app);
  const added = () => store.getState().cart.map((l) => l.name);
  const reopen = (isOpen: boolean) =>
    act(() => (isOpen ? store.getState().showDialog('scanner') : store.getState().closeDialog('scanner')));
  return {
    store,
    added,
    reopen,
    camera: scanner.camera as ReturnType<typeof createFakeCameraStream>,
  };
}

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  vi.useFakeTimers();
  // happy-dom plays nothing: the picture counts as playing with a current frame.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
  return setLogSink(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('BarcodeScannerDialog', () => {
  it('asks for the camera 100 ms after opening, and never when closed before', async () => {
    const early = setup();
    await advance(99);
    early.reopen(false);
    await advance(500);
    expect(early.camera.requests).toEqual([]);
    cleanup();

    const late = setup();
    expect(screen.getByRole('dialog', { name: 'Scan Barcode Produk' })).toBeTruthy();
    expect(screen.getByTestId('scanner-idle')).toBeTruthy();
    await advance(100);
    expect(late.camera.requests).toEqual(['back']);
    expect(screen.getByTestId('scanner-aim')).toBeTruthy();
  });

  it('shows the added item with "Berhasil Ditambahkan!" on a hit, and the same lookup filled the cart', async () => {
    const { added } = setup(['8991002101630']);
    await advance(116);
    expect(added()).toEqual(['Air Mineral']);
    expect(screen.getByText('Air Mineral')).toBeTruthy();
    expect(screen.getByText('Berhasil Ditambahkan!')).toBeTruthy();
    expect(screen.queryByTestId('scanner-aim')).toBeNull();
    await advance(1000);
    expect(screen.queryByText('Berhasil Ditambahkan!')).toBeNull();
  });

  it.each([
    ['a code no item has', '123'],
    ['an item whose stored barcode has a trailing space', '8992000000011'],
  ])('for %s shows the not-found state without success and adds nothing', async (_, code) => {
    const { added } = setup([code]);
    await advance(116);
    expect(added()).toEqual([]);
    expect(screen.getByText('BARCODE DITEMUKAN')).toBeTruthy();
    expect(screen.getByText(`Item dengan barcode ${code} tidak ditemukan.`)).toBeTruthy();
    expect(screen.queryByText('Berhasil Ditambahkan!')).toBeNull();
  });

  it('shows the missing-detector text and posts it as an error notice', async () => {
    const devices: ScannerPorts = {
      camera: createFakeCameraStream(),
      detector: createFakeBarcodeDetector({ available: false }),
      frames: createTimerDisplayFrames(),
    };
    const { camera, store } = setup([], devices);
    await advance(100);
    expect(screen.getByText('Browser ini tidak mendukung Barcode Detector API.')).toBeTruthy();
    expect(store.getState().notice).toMatchObject({
      message: 'Browser ini tidak mendukung Barcode Detector API.',
      isError: true,
    });
    expect(camera.requests).toEqual([]);
  });

  it('releases the camera when closed during the pause and opens clean again', async () => {
    const { camera, reopen, store } = setup(['8991002101630']);
    await advance(116);
    expect(screen.getByText('Berhasil Ditambahkan!')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Batal / Tutup' }));
    expect(store.getState().openDialog).toBeNull();
    expect(camera.liveStreams()).toEqual([]);
    reopen(true);
    await advance(100);
    expect(screen.queryByText('Berhasil Ditambahkan!')).toBeNull();
    expect(camera.liveStreams()).toHaveLength(1);
  });

  it('releases the camera when the dialog goes away', async () => {
    const { camera } = setup();
    await advance(100);
    expect(camera.liveStreams()).toHaveLength(1);
    cleanup();
    expect(camera.liveStreams()).toEqual([]);
  });
});
