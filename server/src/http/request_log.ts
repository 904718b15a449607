import type { FastifyInstance } from 'fastify';

/** The path alone: a query string can carry a token that was sent where it should not be. */
export const pathOf = (url: string) => {
  const end = url.indexOf('?');
  return end === -1 ? url : url.slice(0, end);
};

/** One line per answered request, in place of the framework's two. */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info({ method: request.method, path: pathOf(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }, 'request');
  });
}

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
const OMITTED = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'method', 'path', 'status', 'ms']);

/**
 * Log lines as a person reads them on a terminal: "12:04:31 INFO  POST /api/Login/Login 200 12.5 ms".
 * Anywhere else the lines stay JSON, one object per line, for log collectors.
 */
export function readableLines(out: { write(text: string): unknown }): { write(line: string): void } {
  return {
    write(line: string) {
      let entry: Record<string, unknown>;
      try {
        entry = JSON.parse(line) as Record<string, unknown>;
      } catch {
        out.write(line);
        return;
      }
      const time = new Date(Number(entry.time)).toTimeString().slice(0, 8);
      const level = (LEVELS[Number(entry.level)] ?? String(entry.level)).padEnd(5);
      const text =
        entry.msg === 'request' && entry.path !== undefined
          ? `${String(entry.method)} ${String(entry.path)} ${String(entry.status)} ${String(entry.ms)} ms`
          : String(entry.msg ?? '');
      const rest = Object.entries(entry).filter(([key]) => !OMITTED.has(key));
      const extra = rest.length > 0 ? ` ${JSON.stringify(Object.fromEntries(rest))}` : '';
      out.write(`${time} ${level} ${text}${extra}\n`);
    },
  };
}
