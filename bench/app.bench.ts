/*
 * Takes two figures that need no running server: the gzipped size of the JavaScript named in the
 * built index.html, and the fate of a receipt on a simulated low-MTU Bluetooth link. The first
 * reads dist/app, so a build must exist beforehand. The second sends generated receipt bytes
 * through the printer service and compares them with what the in-memory central received.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, it } from 'vitest';
import { createMemoryKeyValueStore } from '../src/platform/kv/memory';
import { createMemoryBleCentral, createMemoryBluetoothClassic } from '../src/platform/bluetooth/memory';
import { generateEscPosData } from '../src/printing/escpos';
import { DEFAULT_PRINTER_BLE_SERVICE_ID, PRINTER_BLE_CHARACTERISTIC_ID } from '../src/platform/printer/types';
import { createPrinterService } from '../src/platform/printer/bluetooth';
import { report } from './report';

describe('app figures', () => {
  it('first load of the till: the JavaScript that index.html loads before anything else', () => {
    const dir = path.resolve('dist/app');
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    // Preload links count as well as script tags, since the file may stand in either src or href.
    const scripts = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
    if (!scripts.length) throw new Error('no script found in dist/app/index.html');
    const bytes = scripts.reduce(
      (sum, file) => sum + zlib.gzipSync(fs.readFileSync(path.join(dir, file))).length,
      0,
    );
    report('initial_js_gzip_kib', bytes / 1024, 'KiB');
  });

  it('a receipt through a 20-byte BLE link', async () => {
    const items = Array.from({ length: 40 }, (_, i) => ({
      name: `Kopi Susu Gula Aren ${i + 1}`,
      price: 18000 + i * 500,
      qty: 1 + (i % 3),
    }));
    // Quantities cycle through 1, 2 and 3, giving 79 units over the 40 items and a subtotal of
    // 2,195,500.
    const subtotal = items.reduce((s, i) => s + i.price * i.qty, 0);
    const bytes = generateEscPosData(
      {
        items,
        subtotal,
        total: subtotal,
        paymentMethod: 'QRIS',
        queueNumber: 12,
        date: new Date(2024, 4, 15, 9, 30),
      },
      'Kopi Lumbara',
      {},
    );
    // An MTU of 23 leaves 20 bytes of data per write once the three-byte ATT header is taken off.
    const ble = createMemoryBleCentral({
      serviceId: DEFAULT_PRINTER_BLE_SERVICE_ID,
      characteristicId: PRINTER_BLE_CHARACTERISTIC_ID,
      devices: [{ deviceId: 'P1', name: 'RPP02N printer', mtu: 23 }],
    });
    const printer = createPrinterService({
      classic: createMemoryBluetoothClassic(),
      ble,
      kv: createMemoryKeyValueStore(),
      isNative: true,
      openUrl: () => undefined,
    });
    await printer.connectBLE('P1');
    const start = performance.now();
    await printer.print(bytes, 'ble', 'P1');
    const ms = performance.now() - start;
    const got = ble.received('P1');
    // Equal lengths are compared position by position; otherwise the difference in length is the
    // figure, so 1,000 bytes sent and 980 received give 20.
    const wrong =
      got.length === bytes.length
        ? got.filter((b, i) => b !== bytes[i]).length
        : Math.abs(got.length - bytes.length);
    report('ble_receipt_bytes', bytes.length, 'bytes');
    report('ble_receipt_bytes_wrong_or_missing', wrong, 'bytes');
    report('ble_receipt_write_ms', ms, 'ms');
  });
});
