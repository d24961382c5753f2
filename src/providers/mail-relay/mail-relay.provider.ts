import { Injectable, inject } from '@angular/core';
import { buildMailRelayRequest } from '../../../backend/mail-relay-request';
import { DEPLOYMENT_SETTINGS } from '../../app/deployment-settings.token';

/** The relay's answer; only `verify` is read ("ok" when it accepted the mail). */
interface RelayAnswer {
  verify?: unknown;
}

/**
 * Sends verification codes through the mail relay at `mailRelayUrl`. Callers never wait for the
 * answer and never act on it: failures are ignored, and the outcome only reaches the debug log.
 */
@Injectable({ providedIn: 'root' })
export class MailRelayProvider {
  private readonly settings = inject(DEPLOYMENT_SETTINGS);

  sendCode(email: string, code: number): void {
    const request = buildMailRelayRequest(this.settings.mailRelayUrl, email, code);
    fetch(request.url, { method: request.method, headers: request.headers, body: request.body })
      .then((response) => response.json() as Promise<RelayAnswer>)
      .then((answer) => console.debug(answer?.verify === 'ok' ? 'Mail sent.' : 'Mail refused.'))
      .catch(() => console.debug('Mail not sent.'));
  }
}
