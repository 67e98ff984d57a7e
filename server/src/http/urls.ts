import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { signPath } from '../uploads/signing.ts';

/** The origin replies build complete addresses on: PUBLIC_URL, else the request's own host. */
export function origin(config: Config, req: FastifyRequest): string {
  if (config.publicUrl) return config.publicUrl;
  // Only host characters: a crafted Host header must not smuggle markup or paths into replies.
  const host = /^[A-Za-z0-9.\-:[\]]{1,255}$/.test(req.host) ? req.host : 'localhost';
  return `${req.protocol}://${host}`;
}

export function completeUrl(
  config: Config,
  req: FastifyRequest,
  path: string | null | undefined,
): string | null {
  if (!path) return null;
  if (/^https?:\/\//i.test(path)) return path;
  // Private pictures get a signed address: only those handed one can open it, and not for long.
  if (path.startsWith('/uploads/private/'))
    return origin(config, req) + signPath(config.uploadSigningKey, path, new Date());
  return origin(config, req) + (path.startsWith('/') ? path : `/${path}`);
}

/** A picture the platform names for its content: a path under /static/ or /uploads/, or a complete http(s) address. */
export function isPicturePath(value: string): boolean {
  return /^(\/static\/|\/uploads\/|https?:\/\/)[^\s"'<>]+$/.test(value);
}
