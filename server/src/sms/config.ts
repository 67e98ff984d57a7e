// SMS settings, validated when the server builds: which sender delivers the codes and the daily caps.
import { ConfigError } from '../config.ts';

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

type Env = Record<string, string | undefined>;

function count(env: Env, name: string, def: number): number {
  const raw = env[name]?.trim();
  if (!raw) return def;
  if (!/^\d+$/.test(raw) || Number(raw) < 1)
    throw new ConfigError(`${name} must be a whole number above 0, got "${raw}"`);
  return Number(raw);
}

export function loadSmsConfig(env: Env = process.env): SmsConfig {
  const sender = env.SMS_SENDER?.trim() || 'outbox';
  if (sender !== 'outbox' && sender !== 'http')
    throw new ConfigError(`SMS_SENDER must be outbox or http, got "${sender}"`);
  const gatewayUrl = env.SMS_GATEWAY_URL?.trim() || null;
  if (sender === 'http') {
    if (!gatewayUrl || !/^https?:\/\/[^/\s]+(\/\S*)?$/.test(gatewayUrl)) {
      throw new ConfigError('SMS_SENDER=http needs SMS_GATEWAY_URL, an http(s) address');
    }
  }
  return {
    sender,
    gatewayUrl,
    gatewayToken: env.SMS_GATEWAY_TOKEN?.trim() || null,
    sign: env.SMS_SIGN?.trim() || 'Kelmora',
    perPhonePerDay: count(env, 'SMS_MAX_PER_PHONE_PER_DAY', 10),
    perAddressPerDay: count(env, 'SMS_MAX_PER_ADDRESS_PER_DAY', 30),
  };
}
