/**
 * Binds the platform ports in the browser: what needs the network, workers or connectivity goes to
 * the host over the channel; vibration and toasts use the page; the rest says "not supported".
 */
import type { ChannelClient } from './channel_client.ts';
import './platform.css';
import { HttpError, httpContract, httpPort, makeResponse, redactUrl, type HttpErrorKind } from '../ports/http.ts';
import { isolaterContract, isolaterPort } from '../ports/isolater.ts';
import { connectivityContract, connectivityPort } from '../ports/connectivity.ts';
import { toastPort, vibrationPort, type Toast, type Vibration } from '../ports/device.ts';
import { NotSupportedError } from '../ports/port_slot.ts';
import { passwordCipherContract, passwordCipherPort } from '../ports/password_cipher.ts';

export const browserVibration: Vibration = {
  hasVibrator: async () => typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function',
  vibrate: async (durationMs) => (typeof navigator.vibrate === 'function' ? navigator.vibrate(durationMs) : false),
};

/** A short message over the page, gone after its duration. */
export const browserToast: Toast = {
  show(message, options = {}) {
    const element = document.createElement('div');
    element.className = `corvel-toast corvel-toast-${options.position ?? 'bottom'}`;
    element.setAttribute('role', 'status');
    element.textContent = message;
    document.body.append(element);
    setTimeout(() => element.remove(), options.durationMs ?? 2500);
  },
};

export function bindBrowserPorts(channel: ChannelClient): void {
  const http = channel.bindContract(httpContract);
  httpPort.set({
    async request(url, options = {}) {
      const { signal, ...rest } = options;
      signal?.throwIfAborted();
      try {
        const { head, body } = await http.request(url, rest);
        return makeResponse(head, body);
      } catch (error) {
        const e = error as Error & { code?: string };
        // The host's HttpError arrives as name, message and kind: make it one again.
        if (e.name === 'HttpError')
          throw new HttpError((e.code as HttpErrorKind | undefined) ?? 'network', e.message, redactUrl(url));
        throw error;
      }
    },
    stream: () => Promise.reject(new NotSupportedError('Streaming HTTP in the browser')),
  });
  const isolater = channel.bindContract(isolaterContract);
  isolaterPort.set({ run: (task, arg) => isolater.run(task, arg) });
  const connectivity = channel.bindContract(connectivityContract);
  connectivityPort.set({ check: () => connectivity.check() });
  passwordCipherPort.set(channel.bindContract(passwordCipherContract));
  vibrationPort.set(browserVibration);
  toastPort.set(browserToast);
}
