/* Connecting a scanned printer over the transport that last worked for it, falling back to the other
 * one when the printer speaks both. */
import { errorMessage } from '../../core/errorMessage';
import { log } from '../../core/log';
import type { ConnectionResult, PrinterDevice, PrinterTransport } from './types';

export interface TransportLinks {
  /** The remembered transport of the address; "classic" when none is remembered. */
  lastProtocol(address: string): Promise<PrinterTransport>;
  linkClassic(address: string): Promise<ConnectionResult>;
  linkBle(deviceId: string): Promise<ConnectionResult>;
}

async function firstTransport(links: TransportLinks, device: PrinterDevice): Promise<PrinterTransport> {
  const remembered = await links.lastProtocol(device.address);
  // An unknown printer has no memory, which reads as "classic": Classic first even from the BLE scan.
  if (remembered === 'classic' || device.protocol === 'classic' || device.protocol === 'dual') {
    return 'classic';
  }
  return 'ble';
}

export async function smartConnect(
  links: TransportLinks,
  device: PrinterDevice,
  preferred?: PrinterTransport,
): Promise<ConnectionResult> {
  const first = preferred ?? (await firstTransport(links, device));
  const bleId = device.bleAddress || device.address;

  if (first === 'classic') {
    try {
      return { ...(await links.linkClassic(device.address)), device };
    } catch (classicError) {
      log.warn('Classic connection failed', device.address, classicError);
      if (device.protocol !== 'dual' && device.protocol !== 'ble') throw classicError;
      try {
        return { ...(await links.linkBle(bleId)), device, fallback: true };
      } catch (bleError) {
        throw new Error(
          `Classic gagal: ${errorMessage(classicError)}. BLE gagal: ${errorMessage(bleError)}`,
          {
            cause: bleError,
          },
        );
      }
    }
  }

  try {
    return { ...(await links.linkBle(bleId)), device };
  } catch (bleError) {
    log.warn('BLE connection failed', bleId, bleError);
    if (device.protocol !== 'dual') throw bleError;
    try {
      return { ...(await links.linkClassic(device.address)), device, fallback: true };
    } catch (classicError) {
      throw new Error(`BLE gagal: ${errorMessage(bleError)}. Classic gagal: ${errorMessage(classicError)}`, {
        cause: classicError,
      });
    }
  }
}
