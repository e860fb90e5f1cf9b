import type { FastifyBaseLogger, FastifyRequest, FastifyServerOptions } from 'fastify';
import pinoPretty from 'pino-pretty';

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

/** Keys whose values never reach the log, at any depth: secrets, codes, tokens, phones, identities. */
const PRIVATE_KEY =
  /secret|pass|pin|code|token|key|auth|cookie|phone|mobile|whatsapp|email|identity|document|name|birth|nationality|guest|number|signature|qr|text|note|message|body|query|headers|params|url/i;
// Keys of our own records that look private but are not.
const PUBLIC_KEY = new Set([
  'msg',
  'level',
  'time',
  'pid',
  'hostname',
  'status',
  'route',
  'method',
]);

const REDACTED = '[masqué]';
// The framework's own start-up line names the address the service listens on: kept as it is.
const LISTENING = /^Server listening at /;
const SERIALIZED = new Set(['err', 'req', 'res']);

/** Digit runs long enough to be a phone number or a code, and token-like strings, blanked in texts. */
export function scrubText(text: string): string {
  return text
    .replace(/\+?\d[\d .-]{4,}\d/g, REDACTED)
    .replace(/(?=[A-Za-z_-]*\d)[A-Za-z0-9_-]{20,}(?:\.[A-Za-z0-9_-]{10,}){0,2}/g, REDACTED);
}

/** A copy of a logged value without anything private. */
export function scrubValue(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (typeof value !== 'object' || value === null) return value;
  if (depth > 6) return REDACTED;
  if (Array.isArray(value)) return value.map((item) => scrubValue(item, depth + 1));
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    // These go through the serializers above, which keep only what is safe.
    if (depth === 0 && SERIALIZED.has(key)) copy[key] = item;
    else
      copy[key] =
        !PUBLIC_KEY.has(key) && PRIVATE_KEY.test(key) ? REDACTED : scrubValue(item, depth + 1);
  }
  return copy;
}

interface ErrorRecord {
  [key: string]: unknown;
  type: string;
  message: string;
  stack: string;
}

function errorRecord(error: unknown): ErrorRecord {
  if (!(error instanceof Error)) return { type: typeof error, message: '', stack: '' };
  const code = (error as { code?: unknown }).code;
  return {
    type: error.name,
    message: scrubText(error.message),
    stack: scrubText(error.stack ?? ''),
    ...(typeof code === 'string' && /^[A-Z0-9_]{2,64}$/.test(code) ? { errorCode: code } : {}),
  };
}

/**
 * The service's log: start-up and failures (5xx), never a request's headers, query, body or path values,
 * and nothing private in what is logged. `stream` receives the lines (tests).
 */
export function loggerOptions(level: string, stream?: NodeJS.WritableStream): LoggerOptions {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      err: errorRecord,
      // Only the route's pattern (`/api/v1/bookings/:id`), never the address as typed.
      req: (request: { method?: string; routeOptions?: { url?: string } }) => ({
        method: request.method,
        route: request.routeOptions?.url ?? 'inconnue',
      }),
      res: (reply: { statusCode?: number }) => ({ status: reply.statusCode }),
    },
    formatters: {
      log: (record: Record<string, unknown>) => scrubValue(record) as Record<string, unknown>,
    },
    hooks: {
      logMethod(args: unknown[], method: (...args: unknown[]) => void) {
        method.apply(
          this,
          args.map((arg) =>
            typeof arg === 'string' && !LISTENING.test(arg) ? scrubText(arg) : arg,
          ),
        );
      },
    },
  } as LoggerOptions;
}

/** Human lines on the standard output, for the demonstration mode. */
export function prettyStream(): NodeJS.WritableStream {
  return pinoPretty({
    sync: true,
    colorize: Boolean(process.stdout.isTTY),
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname',
  });
}

/**
 * A start-up failure, before the service's log exists: a JSON line as the log writes them in production,
 * a human line in demonstration mode.
 */
export function startupFailure(message: string, error: unknown, human: boolean): void {
  if (human) {
    console.error(`${message}${error instanceof Error ? ` ${scrubText(error.message)}` : ''}`);
    return;
  }
  const line = {
    level: 60,
    time: Date.now(),
    pid: process.pid,
    err: errorRecord(error),
    msg: message,
  };
  process.stdout.write(`${JSON.stringify(line)}\n`);
}

/** Logs a call that failed on our side; refusals (4xx) are the caller's and are not logged. */
export function logFailure(
  log: FastifyBaseLogger,
  request: FastifyRequest,
  status: number,
  error: unknown,
): void {
  if (status < 500) return;
  log.error({ err: error, req: request, status }, 'Échec du traitement d’une requête');
}
