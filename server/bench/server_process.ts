import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * The server as `npm start` runs it, in production mode on the large profile, with one account allowed
 * to save without limit; resolves once its banner is out.
 */
export function serverProcess(env: Record<string, string>, nodeOptions: string[] = []): Promise<ServerProcess> {
  const child = spawn(process.execPath, [...nodeOptions, '--import', 'tsx', path.join(here, '..', 'src', 'server.ts')], {
    env: {
      ...process.env,
      NODE_ENV: 'production',
      PORT: '0',
      SEED_PROFILE: 'large',
      ACCESS_TOKEN_TTL: '3600',
      WRITE_LIMIT: '1000000000',
      LOG_LEVEL: 'warn',
      STATIC_DIR: path.join(here, 'no-app'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const url = /BRIVO is running at (\S+)\//.exec(output)?.[1];
      if (url) resolve({ url, child, stop: () => (child.kill('SIGTERM'), exited) });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}
