/** The host has no screen and no motor: toasts go to the developer log, nothing vibrates. */
import { developerLog } from '../ports/log.ts';
import type { Toast } from '../ports/device.ts';

export const logToast: Toast = {
  show(message) {
    developerLog(`Toast: ${message}`, undefined, 'info');
  },
};
