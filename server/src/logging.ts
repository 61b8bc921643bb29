import type { FastifyServerOptions } from 'fastify';
import { nonBlockingDestination, type LogDestination } from './log-destination.ts';

/**
 * Structured logs. Request lines carry method, path and status only: query strings, cookies,
 * authorization headers and bodies never reach the log.
 */
export function loggerOptions(stream: LogDestination = nonBlockingDestination()): FastifyServerOptions['logger'] {
  return {
    stream,
    level: process.env.LOG_LEVEL || 'info',
    redact: {
      paths: [
        'req.headers.cookie',
        'req.headers.authorization',
        'res.headers["set-cookie"]',
        '*.password',
        '*.token',
        '*.secret',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req(req) {
        return { method: req.method, url: String(req.url).split('?')[0], remoteAddress: req.ip };
      },
    },
  };
}
