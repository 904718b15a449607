import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { makeDataDir } from '../data_dir.js';

const KEY_FILE = 'token-signing.key';
const MIN_SETTING_LENGTH = 32;

export function keyFromSetting(setting: string): Buffer {
  if (setting.length < MIN_SETTING_LENGTH) {
    throw new Error(`TOKEN_SIGNING_KEY must be at least ${MIN_SETTING_LENGTH} characters long`);
  }
  return Buffer.from(setting, 'utf8');
}

/**
 * Without a TOKEN_SIGNING_KEY setting the key is made once and kept in the data directory,
 * so tokens survive a restart. Several nodes behind one database need the setting instead.
 */
export async function keyFromDataDir(dataDir: string): Promise<Buffer> {
  const file = path.join(dataDir, KEY_FILE);
  await makeDataDir(dataDir);
  try {
    await writeFile(file, randomBytes(64).toString('base64'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = Buffer.from((await readFile(file, 'utf8')).trim(), 'base64');
  if (key.length < 32) throw new Error(`${file} does not hold a usable signing key`);
  return key;
}
