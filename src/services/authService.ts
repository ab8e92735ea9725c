import { debugLog } from '../platform/debugLog/debugLog';
import { requestSettings, sendForm, type RequestSettings, type RequestWatch } from './http';
import type { ServerResult, ServiceDeps } from './types';

/** The login request. Holds no state between requests. */
export class AuthService {
  private readonly request: RequestSettings;

  constructor(deps: ServiceDeps = {}) {
    this.request = requestSettings(deps);
  }

  /**
   * Logs the team in with the scanned code, sent unchanged. Completes with the server's answer,
   * or a failure for a bad status, a lost connection, a time-out or any other failure; `watch`
   * follows the answer as it arrives and may cancel it.
   */
  scanqr(code: string, watch: RequestWatch = {}): Promise<ServerResult> {
    debugLog('scanend qr sent');
    return sendForm(
      this.request,
      'api/scan-qr-new',
      [
        ['qr_string', code],
        ['email', ''],
      ],
      'log',
      watch,
    );
  }
}
