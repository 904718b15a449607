import { readFileSync } from 'node:fs';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

export interface QuestionKinds {
  chips: number;
  dimension: number;
  text: number;
  date: number;
  location: number;
}

/** The questionnaire's labels and the officer's typed words in one of the app's languages. */
export interface QuestionWords {
  capture: string;
  captureAgain: string;
  length: string;
  breadth: string;
  responseHint: string;
  chip: RegExp;
  remark: string;
  /** The heading (or bottom-bar group) naming a section, by its number. */
  section: (n: number) => RegExp;
  review: string;
  next: string;
  /** What the officer types as a free answer, and as the remark of a question by its place. */
  typedAnswer: string;
  typedRemark: (i: number) => string;
}

type Catalogue = Record<string, Record<string, string>>;

const escaped = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The labels of a language, read from the app's own catalogue so that a test follows its texts. */
export function questionWords(language: 'en' | 'hi'): QuestionWords {
  const c = JSON.parse(readFileSync(new URL(`../src/core/i18n/${language}.json`, import.meta.url), 'utf8')) as Catalogue;
  const q = c['question']!;
  const [before] = c['questionnaire']!['sectionTitle']!.split('{title}');
  return {
    capture: q['capture']!,
    captureAgain: q['captureAgain']!,
    length: q['length']!,
    breadth: q['breadth']!,
    responseHint: q['responseHint']!,
    chip: new RegExp(`^(${escaped(c['answers']!['yes']!)}|${escaped(c['answers']!['working']!)})$`),
    remark: q['remark']!,
    section: (n) => new RegExp(`^${escaped(before!).replace('\\{n\\}', String(n)).replace('\\{of\\}', '\\d+')}`),
    review: c['preview']!['title']!,
    next: c['questionnaire']!['next']!,
    typedAnswer: language === 'hi' ? 'साफ़, सूखा और रोशन' : 'Clean, dry and well lit',
    typedRemark: (i) => (language === 'hi' ? `जाँचा गया ${i}` : `Checked ${i}`),
  };
}

const ENGLISH = questionWords('en');

/** Answers one question's card as an officer would, its remark through `remark`; the kind of question it was. */
export async function answerCard(card: Locator, remark: (field: Locator) => Promise<void>, words = ENGLISH): Promise<keyof QuestionKinds> {
  let kind: keyof QuestionKinds;
  const capture = card.getByRole('button', { name: new RegExp(`^(${escaped(words.capture)}|${escaped(words.captureAgain)})$`) });
  if ((await capture.count()) > 0) {
    kind = 'location';
    // A position captured already (a resumed draft) is captured again.
    await capture.click();
    await expect(card.getByText(/^-?\d+\.\d{6}, -?\d+\.\d{6}$/)).toBeVisible();
    await expect(card.getByRole('button', { name: words.captureAgain })).toBeVisible();
  } else if ((await card.getByRole('textbox', { name: words.length }).count()) > 0) {
    kind = 'dimension';
    await card.getByRole('textbox', { name: words.length }).pressSequentially('12a.5.3');
    await expect(card.getByRole('textbox', { name: words.length })).toHaveValue('12.53');
    await card.getByRole('textbox', { name: words.length }).fill('12');
    await card.getByRole('textbox', { name: words.breadth }).fill('10.5');
  } else if ((await card.getByPlaceholder(words.responseHint).count()) > 0) {
    kind = 'text';
    await card.getByPlaceholder(words.responseHint).fill(words.typedAnswer);
  } else if ((await card.getByRole('button', { name: words.chip }).count()) > 0) {
    kind = 'chips';
    const option = card.getByRole('button', { name: words.chip });
    await option.click();
    await expect(option).toHaveAttribute('aria-pressed', 'true');
  } else {
    kind = 'date';
    await expect(card.getByText(/^\d{2}\/\d{2}\/\d{4}$/)).toBeVisible();
  }
  const field = card.getByRole('textbox', { name: words.remark });
  if ((await field.count()) > 0) await remark(field);
  return kind;
}

/**
 * Answers every question of every section as an officer would, and counts the kinds met on the way.
 * `eachSection` runs once a section is answered, before the officer moves on.
 */
export async function answerEveryQuestion(page: Page, eachSection?: (section: number) => Promise<void>, words = ENGLISH): Promise<QuestionKinds> {
  const kinds: QuestionKinds = { chips: 0, dimension: 0, text: 0, date: 0, location: 0 };
  for (let section = 1; ; section++) {
    // A compact screen names the section in its bottom bar's group rather than in a heading.
    const named = words.section(section);
    await expect(page.getByText(named).or(page.getByRole('group', { name: named }))).toBeVisible();
    const cards = page.getByRole('article');
    const count = await cards.count();
    for (let i = 0; i < count; i++) kinds[await answerCard(cards.nth(i), (field) => field.fill(words.typedRemark(i + 1)), words)]++;
    await eachSection?.(section);
    const review = page.getByRole('button', { name: words.review });
    if ((await review.count()) > 0) {
      await review.click();
      return kinds;
    }
    await page.getByRole('button', { name: words.next }).click();
  }
}

/** A room number no other test uses, so that a search or a filter finds one test's inspection alone. */
export function uniqueRoom(): string {
  return String(100_000 + Math.floor(Math.random() * 900_000));
}

/** Opens a dropdown by its hint and picks the first option of that name. */
export async function choose(page: Page, hint: string, option: string | RegExp): Promise<void> {
  await page.getByRole('combobox', { name: hint }).click();
  await page.getByRole('option', { name: option }).first().click();
}

/**
 * Taps "OK — Start Inspection" and waits for `outcome`; a booth that an earlier test inspected asks
 * first, and the officer continues.
 */
export async function tapStart(page: Page, outcome: () => Promise<void>): Promise<void> {
  await page.getByRole('button', { name: 'OK — Start Inspection' }).click();
  const warning = page.getByRole('alertdialog').filter({ hasText: 'This booth was inspected on' });
  await expect(async () => {
    if (await warning.isVisible()) await warning.getByRole('button', { name: 'Continue' }).click({ timeout: 1000 });
    await outcome();
  }).toPass({ timeout: 15_000 });
}

/** Taps "OK — Start Inspection" and goes on to the questionnaire. */
export function confirmStart(page: Page): Promise<void> {
  return tapStart(page, () => expect(page).toHaveURL(/\/questionnaire$/, { timeout: 1000 }));
}

/** Starts an inspection of the booth the Inspect tab shows, with a room number. */
export async function startInspection(page: Page, roomNo = '4'): Promise<void> {
  const room = page.getByRole('textbox', { name: 'Room No.' });
  // Typed while the tab is still coming back into view, the text can go to the element the toolkit
  // gives the focus back to; the officer would see an empty field and type again.
  await expect(async () => {
    await room.fill(roomNo);
    await expect(room).toHaveValue(roomNo, { timeout: 1000 });
  }).toPass({ timeout: 10_000 });
  await confirmStart(page);
}

/** The inspections the server lists for a GP or a ULB ward, asked for with the account's own session. */
export async function serverReports(
  request: APIRequestContext,
  baseURL: string,
  account: { userId: string; password: string },
  area: { gpId?: number; ulbWardId?: number },
): Promise<Array<{ inspectionId: number; roomNo: string; pollingBoothCode: string; isActive: boolean }>> {
  const login = await request.post(`${baseURL}/api/Login/Login`, { data: { EmailAdress: account.userId, Password: account.password } });
  const token = ((await login.json()) as { data: Array<{ access_token: string }> }).data[0]!.access_token;
  const urban = area.ulbWardId !== undefined;
  const answer = await request.post(`${baseURL}/api/PollingBoothInspection/GetInspectionDetails`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { userTypeId: urban ? 4 : 3, gpId: area.gpId ?? null, ulbWardId: area.ulbWardId ?? null },
  });
  return ((await answer.json()) as { data: Array<{ inspectionId: number; roomNo: string; pollingBoothCode: string; isActive: boolean }> }).data;
}

/** Every entry of one of the app's stores on this device, with its key; a database not made yet is left for the app to make. */
async function storedPairs(page: Page, database: string): Promise<Array<[string, unknown]>> {
  return page.evaluate(async (name) => {
    if (!(await indexedDB.databases()).some((d) => d.name === name)) return [];
    return new Promise<Array<[string, unknown]>>((resolve, reject) => {
      const open = indexedDB.open(name);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const store = db.transaction('entries').objectStore('entries');
        const keys = store.getAllKeys();
        const values = store.getAll();
        values.onsuccess = () => {
          db.close();
          resolve(keys.result.map((key, i) => [String(key), values.result[i]]));
        };
      };
    });
  }, database);
}

/** Every entry of one of the app's stores on this device, as written. */
async function storedEntries(page: Page, database: string): Promise<unknown[]> {
  return (await storedPairs(page, database)).map(([, value]) => value);
}

/** The server answers this device keeps, by key ("scope:owner|path|body"), as stored text. */
export async function keptAnswers(page: Page): Promise<Array<[string, string]>> {
  return (await storedPairs(page, 'brivo-cache')).map(([key, value]) => [key, (value as { body: string }).body]);
}

/** The drafts this device keeps, of any account. */
export function draftsKept(page: Page): Promise<unknown[]> {
  return storedEntries(page, 'brivo-drafts');
}

export async function draftsOnDevice(page: Page): Promise<number> {
  return (await draftsKept(page)).length;
}

/**
 * The ULB ward whose booths the app asks for next: by POST, or by its GET twin to a server that takes
 * conditional reads.
 */
export async function wardBoothsAsked(page: Page): Promise<number> {
  const asked = await page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/GetULBWardBoothNo'));
  const query = new URL(asked.url()).searchParams.get('id');
  return query !== null ? Number(query) : (asked.postDataJSON() as { id: number }).id;
}

/** The outbox entries this device holds for a room number: their state and how often each was tried. */
export async function outboxEntries(page: Page, roomNo: string): Promise<Array<{ state: string; attempts: number }>> {
  const entries = (await storedEntries(page, 'brivo-outbox')) as Array<{ body: string; state: string; attempts: number }>;
  return entries.filter((e) => (JSON.parse(e.body) as { roomNo: string }).roomNo === roomNo).map(({ state, attempts }) => ({ state, attempts }));
}
