/** One log channel for the whole app; each class logs through its own tag ("FormUploader "...). */
export interface LogSink {
  debug(line: string): void;
  error(line: string): void;
}

export interface TaggedLogger {
  debug(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

// Keys whose values are secrets wherever they appear: in objects, JSON texts or form-encoded bodies.
// "secre?c?t" takes in the server's name of its credential, which is misspelt on the wire.
const SECRET_KEYS = ['password', 'secre?c?t', 'token', 'authorization'];
const SECRET_KEY_RE = new RegExp(`(${SECRET_KEYS.join('|')})`, 'i');
const REDACTED = '[redacted]';
// "password":"x" / 'password': 'x' in JSON-ish text, and password=x in form bodies or URLs. The
// name around the key is bounded: an unbounded run would rescan a long word from every position,
// and a long typed answer would then take seconds to log.
const JSON_SECRET_RE = new RegExp(
  `(["']?[\\w-]{0,64}(?:${SECRET_KEYS.join('|')})[\\w-]{0,64}["']?\\s*[:=]\\s*)("(?:[^"\\\\]|\\\\.)*"|'[^']*'|[^&\\s,}]+)`,
  'gi',
);

function redactText(text: string, secrets: ReadonlySet<string>): string {
  let out = text.replace(JSON_SECRET_RE, (_m, key: string) => `${key}${REDACTED}`);
  for (const secret of secrets) {
    if (secret.length >= 3) out = out.split(secret).join(REDACTED);
  }
  return out;
}

function redactValue(value: unknown, seen: WeakSet<object>): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (value instanceof Map) {
    return Object.fromEntries(
      [...value.entries()].map(([k, v]) => [
        String(k),
        SECRET_KEY_RE.test(String(k)) ? REDACTED : redactValue(v, seen),
      ]),
    );
  }
  if (Array.isArray(value)) return value.map((v) => redactValue(v, seen));
  if (value instanceof Error) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value))
    out[k] = SECRET_KEY_RE.test(k) ? REDACTED : redactValue(v, seen);
  return out;
}

function partToText(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.stack ?? `${part.name}: ${part.message}`;
  if (typeof part === 'object' && part !== null) {
    try {
      return JSON.stringify(redactValue(part, new WeakSet()));
    } catch {
      return String(part);
    }
  }
  return String(part);
}

export interface LoggerOptions {
  /** Debug lines are written only in development builds. */
  debugEnabled: boolean;
  sink: LogSink;
}

/**
 * The app's logger. Every line passes the redaction rule: values under secret-looking keys are
 * replaced, and so is every value registered with `addSecret` (the user's password and credential),
 * wherever it appears in the line.
 */
export class Logger {
  private readonly secrets = new Set<string>();

  constructor(private readonly options: LoggerOptions) {}

  get debugEnabled(): boolean {
    return this.options.debugEnabled;
  }

  /** Registers a secret value so it can never reach a log line. */
  addSecret(value: string | null | undefined): void {
    if (value) this.secrets.add(value);
  }

  redact(text: string): string {
    return redactText(text, this.secrets);
  }

  format(tag: string, parts: unknown[]): string {
    return this.redact(tag + parts.map(partToText).join(' '));
  }

  tag(tag: string): TaggedLogger {
    return {
      debug: (...parts) => {
        if (this.options.debugEnabled) this.options.sink.debug(this.format(tag, parts));
      },
      error: (...parts) => {
        if (this.options.debugEnabled) this.options.sink.error(this.format(tag, parts));
      },
    };
  }
}

/** A sink that keeps the lines, for tests and for the memory platform. */
export class MemoryLogSink implements LogSink {
  readonly lines: { level: 'debug' | 'error'; line: string }[] = [];
  debug(line: string): void {
    this.lines.push({ level: 'debug', line });
  }
  error(line: string): void {
    this.lines.push({ level: 'error', line });
  }
  text(): string {
    return this.lines.map((l) => l.line).join('\n');
  }
}
