import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHOTO_LIMITS } from '@brivo/contract/limits';
import { ExtensionPaths } from '@brivo/contract/paths';
import { BDO, saveBody, serverProcess, sleep, usesPostgres, type ServerProcess } from '../helpers.js';
import { jpegBytes } from '../photo_images.js';

const UPLOADS = 150;
// What the server may grow by, above its idle size, while the uploads arrive.
const BOUND_MB = 100;
// Writes the account may make: its saves below, the warm-up photos, then the first of the photos; the rest are over the limit.
const WRITE_LIMIT = 85;

let server: ServerProcess;
let dataDir: string;
let token: string;
const inspections: number[] = [];

const call = async (route: string, body: unknown) => {
  const res = await fetch(`${server.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { data: unknown };
};

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'brivo-uploads-'));
  const env: Record<string, string> = { DATA_DIR: dataDir, WRITE_LIMIT: String(WRITE_LIMIT), NODE_ENV: 'production' };
  // On PostgreSQL the photos are kept in the database, read whole into the row.
  if (usesPostgres()) Object.assign(env, { DATABASE_URL: String(process.env.TEST_DATABASE_URL), DATABASE_SCHEMA: `t_${randomBytes(6).toString('hex')}` });
  server = await serverProcess(env);
  token = ((await call('/api/Login/Login', { EmailAdress: BDO.userId, Password: BDO.password })).data as { access_token: string }[])[0]!.access_token;
  const booths = (await call('/api/PollingBoothInspection/GetPollingBoothDetails', { userTypeId: 3, gpWardId: 1152 })).data as { id: number }[];
  for (const booth of booths) {
    inspections.push(((await call('/api/PollingBoothInspection/SaveInspection', saveBody(booth.id))).data as { inspectionId: number }).inspectionId);
  }
}, 120_000);
afterAll(async () => {
  await server?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

async function residentMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

/** One upload over a socket of its own; the photo's bytes are the same buffer for all, never copied here. */
function upload(photo: Buffer, fields: Record<string, string>, key: string): Promise<number> {
  const boundary = `----brivo${randomBytes(8).toString('hex')}`;
  const head = Buffer.from(
    Object.entries(fields)
      .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
      .join('') + `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${server.url}${ExtensionPaths.uploadPhoto}`,
      {
        method: 'POST',
        agent: false,
        headers: {
          authorization: `Bearer ${token}`,
          'idempotency-key': key,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': head.length + photo.length + tail.length,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    // A refusal may come, and the socket close, before the whole photo went out.
    request.on('error', (error: NodeJS.ErrnoException) => (error.code === 'EPIPE' || error.code === 'ECONNRESET' ? resolve(-1) : reject(error)));
    request.write(head);
    request.write(photo);
    request.end(tail);
  });
}

describe('photo uploads under load', () => {
  it(
    `holds the server within ${BOUND_MB} MB of its idle size through ${UPLOADS} parallel ${PHOTO_LIMITS.bytes / 1024 / 1024} MB uploads`,
    { timeout: 180_000 },
    async () => {
      const photo = jpegBytes(4000, 3000, PHOTO_LIMITS.bytes - 1024);
      // Idle as a server that has taken photos before: its code paths loaded, its connections open.
      for (let i = 0; i < 5; i++) expect(await upload(photo, { inspectionId: String(inspections[i]) }, `warm-${i}`)).toBe(200);
      const idle = await residentMb(server.pid);
      let peak = idle;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, await residentMb(server.pid));
          await sleep(20);
        }
      })();
      // Every question of every inspection, three photos each, so that none is refused for a full question.
      const slots = inspections.flatMap((inspectionId) =>
        Array.from({ length: 22 }, (_, f) => ({ inspectionId: String(inspectionId), facilityId: String(f + 1) })),
      );
      const deadline = Date.now() + 150_000;
      const statuses = await Promise.all(
        Array.from({ length: UPLOADS }, async (_, i) => {
          // A busy answer (503, or the socket closed on a refusal) is sent again, within bounds of count and time.
          for (let attempt = 0; attempt < 200 && Date.now() < deadline; attempt++) {
            const status = await upload(photo, slots[i % slots.length]!, `load-${i}`);
            if (status !== 503 && status !== -1) return status;
            await sleep(50 + Math.random() * 100);
          }
          return 503;
        }),
      );
      sampling = false;
      await sampler;
      const count = (status: number) => statuses.filter((s) => s === status).length;
      expect(count(200) + count(429), JSON.stringify(statuses)).toBe(UPLOADS);
      expect(count(200)).toBeGreaterThan(0);
      expect(count(429)).toBeGreaterThan(0);
      expect(peak - idle, `idle ${idle.toFixed(0)} MB, peak ${peak.toFixed(0)} MB`).toBeLessThan(BOUND_MB);
    },
  );
});
