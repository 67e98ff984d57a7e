// SMS settings (their rows are in src/settings.ts), validated when the server builds: which sender
// delivers the codes and the daily caps.
import { ConfigError, setting, type Env } from '../settings.ts';

export interface SmsConfig {
  /** 'outbox' keeps messages in the database for `npm run ops -- sms-outbox`; 'http' posts to a gateway. */
  sender: 'outbox' | 'http';
  gatewayUrl: string | null;
  /** Sent as a bearer token to the gateway; never logged. */
  gatewayToken: string | null;
  /** The signature the message starts with, e.g. 【Kelmora】. */
  sign: string;
  perPhonePerDay: number;
  perAddressPerDay: number;
}

export function loadSmsConfig(env: Env = process.env): SmsConfig {
  const sender = setting(env, 'SMS_SENDER');
  const gatewayUrl = setting(env, 'SMS_GATEWAY_URL');
  if (sender === 'http') {
    if (!gatewayUrl || !/^https?:\/\/[^/\s]+(\/\S*)?$/.test(gatewayUrl)) {
      throw new ConfigError('SMS_SENDER=http needs SMS_GATEWAY_URL, an http(s) address');
    }
  }
  return {
    sender,
    gatewayUrl,
    gatewayToken: setting(env, 'SMS_GATEWAY_TOKEN'),
    sign: setting(env, 'SMS_SIGN'),
    perPhonePerDay: setting(env, 'SMS_MAX_PER_PHONE_PER_DAY'),
    perAddressPerDay: setting(env, 'SMS_MAX_PER_ADDRESS_PER_DAY'),
  };
}
