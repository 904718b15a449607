import { isJsonObject, integer, strictText } from '../model/json_reader';
import type { DurableStorePort } from '../platform/durable_store';
import { debugPrint } from '../utils/app_logger';

/** What an unfinished inspection of one booth keeps on the device while it is typed. */
export interface InspectionDraft {
  roomNo: string;
  sectionIndex: number;
  /** How many questions have something typed or chosen. */
  answered: number;
  savedAt: number;
  answers: Record<string, string>;
  remarks: Record<string, string>;
  lengths: Record<string, string>;
  breadths: Record<string, string>;
  /** The key its submission goes with: a draft opened twice is submitted once. */
  idempotencyKey?: string;
  /** A refused submission this draft corrects; it leaves the device once the draft is submitted. */
  replaces?: string;
}

function texts(value: unknown): Record<string, string> | undefined {
  if (!isJsonObject(value)) return undefined;
  const out: Record<string, string> = {};
  for (const [key, text] of Object.entries(value)) {
    if (typeof text !== 'string') return undefined;
    out[key] = text;
  }
  return out;
}

/** A stored draft, or undefined when it is not one (then it is dropped rather than half restored). */
function readDraft(value: unknown): InspectionDraft | undefined {
  if (!isJsonObject(value)) return undefined;
  try {
    const roomNo = strictText(value.roomNo, 'roomNo');
    const sectionIndex = integer(value.sectionIndex, 'sectionIndex');
    const answered = integer(value.answered, 'answered');
    const savedAt = integer(value.savedAt, 'savedAt');
    const [answers, remarks, lengths, breadths] = [value.answers, value.remarks, value.lengths, value.breadths].map(texts);
    if (roomNo === undefined || sectionIndex === undefined || answered === undefined || savedAt === undefined) return undefined;
    if (!answers || !remarks || !lengths || !breadths) return undefined;
    const idempotencyKey = strictText(value.idempotencyKey, 'idempotencyKey');
    const replaces = strictText(value.replaces, 'replaces');
    return {
      roomNo,
      sectionIndex,
      answered,
      savedAt,
      answers,
      remarks,
      lengths,
      breadths,
      ...(idempotencyKey !== undefined && { idempotencyKey }),
      ...(replaces !== undefined && { replaces }),
    };
  } catch {
    return undefined;
  }
}

/**
 * Unfinished inspections kept on the device, one per account and booth, so a reload or a crash in
 * the middle of a questionnaire loses at most the last moment of typing. Another account never sees them.
 */
export class DraftService {
  constructor(private readonly store: DurableStorePort) {}

  private key(owner: string, booth: string): string {
    return `${owner}|${booth}`;
  }

  async load(owner: string, booth: string): Promise<InspectionDraft | undefined> {
    const key = this.key(owner, booth);
    try {
      const value = await this.store.read(key);
      if (value === undefined) return undefined;
      const draft = readDraft(value);
      if (!draft) {
        debugPrint(`Draft of ${booth} could not be read; dropped`);
        await this.store.delete(key);
      }
      return draft;
    } catch (error) {
      debugPrint(`Draft read error: ${String(error)}`);
      return undefined;
    }
  }

  /** Keeps the draft; a store that refuses it (private mode, full) costs the draft, nothing else. */
  async save(owner: string, booth: string, draft: InspectionDraft): Promise<void> {
    try {
      await this.store.write(this.key(owner, booth), draft);
    } catch (error) {
      debugPrint(`Draft write error: ${String(error)}`);
    }
  }

  async discard(owner: string, booth: string): Promise<void> {
    try {
      await this.store.delete(this.key(owner, booth));
    } catch (error) {
      debugPrint(`Draft delete error: ${String(error)}`);
    }
  }

  /** How many drafts the account keeps on this device; none when the store cannot say. */
  async countOf(owner: string): Promise<number> {
    const prefix = `${owner}|`;
    try {
      return (await this.store.readAll()).filter(({ key }) => key.startsWith(prefix)).length;
    } catch (error) {
      debugPrint(`Draft read error: ${String(error)}`);
      return 0;
    }
  }
}
