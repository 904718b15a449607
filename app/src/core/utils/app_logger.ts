// Secrets must never reach a log line, even when they travel inside an error's text.
const TOKEN_PATTERNS: RegExp[] = [/Bearer\s+[A-Za-z0-9._~+/=-]+/g, /eyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+/g];
const SECRET_FIELD = /("?(?:access_token|accessToken|refresh_token|refreshToken|password|Password)"?\s*[:=]\s*)"[^"]*"/g;

export function redact(text: string): string {
  const masked = TOKEN_PATTERNS.reduce((out, pattern) => out.replace(pattern, '[redacted]'), text);
  return masked.replace(SECRET_FIELD, '$1"[redacted]"');
}

/** The system's debug lines: written in every build. */
export function debugPrint(message: string): void {
  console.log(redact(message));
}

/** A handler that writes a failure as a debug line after its prefix, for a request's error path. */
export function debugFailure(prefix: string): (error: unknown) => void {
  return (error) => debugPrint(`${prefix}${String(error)}`);
}

const isDevelopment = Boolean(import.meta.env?.DEV);

/**
 * Officers' answers and positions are not for the device log: debug lines carry them only in
 * development builds, and elsewhere a short form of ids and counts.
 */
export const debugDetail = {
  enabled: isDevelopment,
  of(full: string, brief: string): string {
    return this.enabled ? full : brief;
  },
};

/** Diagnostic lines for developers; development builds only. */
export const appLogger = {
  enabled: isDevelopment,
  info(message: string): void {
    if (this.enabled) console.info(`[INFO] ${redact(message)}`);
  },
  warning(message: string): void {
    if (this.enabled) console.warn(`[WARNING] ${redact(message)}`);
  },
};
