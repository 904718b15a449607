/*
 * Writes the audit log to a CSV file or an open stream, optionally cut to a range of local days.
 * Pages follow ascending ids, each starting after the last id of the one before, so a page is
 * found by its id and not by an offset. The range is checked before the sink is opened, so a
 * reversed one makes no file.
 */
import type { Writable } from 'node:stream';
import type { Store } from '../db/store.js';
import { localDateTime } from '../http/local_time.js';
import { AdminError } from './errors.js';
import { csvSink, DAY_MS, dayOf, fileStream, startOfLocalDay } from './export.js';

const PAGE = 1000;
const HEADER = ['id', 'at', 'actor_kind', 'actor', 'action', 'target', 'address', 'count', 'details'];

/** Writes the audit log as CSV, oldest first, a page at a time; answers how many entries went. */
export async function exportAudit(
  store: Store,
  target: { out: { file: string } | { stream: Writable }; timeZone: string; from?: string; to?: string },
): Promise<number> {
  const fromIso = target.from === undefined ? undefined : startOfLocalDay(dayOf(target.from), target.timeZone);
  // The end is exclusive: the start of the day after --to, so that day counts in full. With --to
  // 2024-05-31, entries stop before local midnight of 1 June.
  const toIso = target.to === undefined ? undefined : startOfLocalDay(dayOf(target.to) + DAY_MS, target.timeZone);
  if (fromIso !== undefined && toIso !== undefined && fromIso >= toIso) throw new AdminError('--from is after --to');
  const local = localDateTime(target.timeZone);
  const sink = csvSink('file' in target.out ? await fileStream(target.out.file) : target.out.stream, 'file' in target.out);
  await sink.rows([HEADER]);
  let count = 0;
  for (let after = 0; ;) {
    let query = store.db.selectFrom('audit_log').selectAll().where('id', '>', after).orderBy('id').limit(PAGE);
    if (fromIso !== undefined) query = query.where('at', '>=', fromIso);
    if (toIso !== undefined) query = query.where('at', '<', toIso);
    const page = await query.execute();
    if (page.length === 0) break;
    after = page[page.length - 1]!.id;
    await sink.rows(page.map((e) => [e.id, local(e.at), e.actor_kind, e.actor, e.action, e.target, e.address, e.count, e.details]));
    count += page.length;
  }
  await sink.end();
  return count;
}
