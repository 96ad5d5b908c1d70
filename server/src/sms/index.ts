/** The SMS gateway the settings name: the development outbox unless TORVAN_SMS is `http`. */
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock';
import type { Settings } from '../config';
import { DevelopmentOutbox } from './developmentOutbox';
import type { SmsGateway } from './gateway';
import { HttpSmsProvider } from './httpSmsProvider';

export { DevelopmentOutbox, type OutboxText } from './developmentOutbox';
export { SmsSendError, type SmsGateway } from './gateway';
export { HttpSmsProvider, type HttpSmsSettings } from './httpSmsProvider';

/**
 * Picks the gateway once from settings.sms.kind, so a changed setting needs a new call. The log
 * and clock matter only to the outbox branch.
 */
export function smsGatewayFor(
  settings: Pick<Settings, 'env' | 'sms'>,
  log: FastifyBaseLogger,
  clock: Clock,
): SmsGateway {
  const sms = settings.sms;
  switch (sms.kind) {
    case 'http':
      // No options are passed, so the provider's default limit of 10 seconds applies.
      return new HttpSmsProvider(sms);
    case 'outbox':
      // Production still gets the outbox; this only warns. The tests search for the words
      // "TORVAN_SMS is outbox", so keep them.
      if (settings.env === 'production') {
        log.warn(
          'TORVAN_SMS is outbox: codes are printed on this console and never texted; ' +
            'set TORVAN_SMS=http with the provider settings',
        );
      }
      return new DevelopmentOutbox({ clock });
  }
}
