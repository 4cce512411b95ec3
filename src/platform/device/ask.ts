import { log } from '../../core/log';
import type { DeviceServices } from './types';

/**
 * Asks the device's yes-or-no question. A question that cannot be shown (no dialog, a dialog that
 * failed) is taken as no: each question guards a loss, so nothing is lost unasked.
 */
export async function ask(device: Pick<DeviceServices, 'confirm'>, question: string): Promise<boolean> {
  try {
    return await device.confirm(question);
  } catch (error) {
    log.warn('device: question not asked, taken as no:', question, error);
    return false;
  }
}
