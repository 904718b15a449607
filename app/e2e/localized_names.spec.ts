/*
 * Checks that an officer who picks Hindi on the login screen reads the server's names, questions
 * and messages in Hindi, and gets the English names when the server does not offer localized ones.
 * The tests sign in through one helper that also records the API requests, and several collect the
 * Latin-letter words left on the page and expect none. One test first stores an inspection through
 * the API, so that a report exists with the booth's own names; the last one rewrites the server's
 * list of extensions before the app reads it.
 */
import type { APIRequestContext, Page, Request } from '@playwright/test';
import { DEMO, expect, openToLogin, test } from './fixtures';
import { answerEveryQuestion, questionWords, uniqueRoom } from './inspection_steps';
import { shownTexts, startInHindi } from './shown_texts';

/** Signs in with Hindi chosen on the login screen; the requests the app sent on the way. */
async function signInInHindi(page: Page): Promise<Request[]> {
  // The listener goes on before the login page opens, so requests made ahead of the login are kept
  // too. The caller gets this same array, which goes on filling after the return: a check made
  // later in a test also covers requests sent since.
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/')) sent.push(request);
  });
  await openToLogin(page);
  // Hindi is chosen first because the fields and the button below are looked up by their Hindi
  // labels.
  await page.getByRole('button', { name: 'हिन्दी' }).click();
  await page.getByRole('textbox', { name: 'बीडीओ यूज़र आईडी' }).fill(DEMO.bdo.userId);
  await page.getByRole('textbox', { name: 'पासवर्ड', exact: true }).fill(DEMO.bdo.password);
  await page.getByRole('button', { name: 'लॉग इन करें' }).click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  return sent;
}

/**
 * The words in Latin letters the window shows, leaving codes, numbers ("12-045-3-7", "Q1") and the app's name; with
 * `wholePage`, those scrolled out of view too.
 */
async function latinWords(page: Page, { wholePage = false } = {}): Promise<string[]> {
  // What is gathered here is later cut into runs of two or more Latin letters: "Q1" gives nothing,
  // "Room 12" gives "Room". A stray English label thus appears by name when the result is compared
  // with an empty list.
  const texts = (await shownTexts(page)).filter((t) => wholePage || t.inView).map((t) => t.text);
  // What a field holds is shown too: a name offered for editing is read as well.
  const values = await page.locator('input:visible, textarea:visible').evaluateAll((fields) => fields.map((f) => (f as HTMLInputElement).value));
  // The app's name is a name in every language, as the toolbar of the confirmation writes it.
  return [...texts, ...values].flatMap((text) => text.match(/[A-Za-z]{2,}/g) ?? []).filter((word) => word !== 'BRIVO');
}

/**
 * An inspection of the GP's first booth sent through the API with the booth's own institution and
 * location, as the app sends them; answers the booth's names, English and Hindi.
 */
async function submittedWithTheBoothsNames(
  request: APIRequestContext,
  room: string,
): Promise<{ institutionName: string; hi: { institution: string; location: string } }> {
  const login = await request.post('/api/Login/Login', { data: { EmailAdress: DEMO.bdo.userId, Password: DEMO.bdo.password } });
  const headers = { authorization: `Bearer ${((await login.json()) as { data: Array<{ access_token: string }> }).data[0]!.access_token}` };
  const listed = await request.post('/api/PollingBoothInspection/GetPollingBoothDetails', {
    headers,
    data: { userTypeId: 3, gpWardId: 1152, ulbWardBoothId: null },
  });
  // The first booth listed supplies the id, code and names, so the record saved below carries
  // exactly what the server holds for that booth.
  const booth = (
    (await listed.json()) as {
      data: Array<{ id: number; boothCode: string; nameOfInstitution: string; location: string; names: { hi: string }; locationNames: { hi: string } }>;
    }
  ).data[0]!;
  const day = new Date();
  // Day and month are padded to two digits, and getMonth() counts from 0, hence the 1 added: the
  // fifth of March starts with "05/03/".
  const today = `${String(day.getDate()).padStart(2, '0')}/${String(day.getMonth() + 1).padStart(2, '0')}/${day.getFullYear()}`;
  // Keyed by facility id, these replace parts of the default answer because they are spread last.
  // Facility 6 loses its "Yes" and gains 18 by 14 but keeps the remark "Checked"; facility 13 has
  // its remark emptied.
  const special: Record<number, Record<string, unknown>> = {
    6: { facilityValue: null, facilityLength: 18, facilityBreadth: 14 },
    13: { facilityValue: today, remarks: '' },
    14: { facilityValue: '26.213000, 80.338000', isAvailable: false },
  };
  const saved = await request.post('/api/PollingBoothInspection/SaveInspection', {
    headers,
    data: {
      districtId: 3,
      userTypeId: 3,
      blockOrULBId: 105,
      gpOrULBWardId: 1152,
      gpWardOrULBWardBoothId: booth.id,
      locationOfPollingBooth: booth.location,
      institutionName: booth.nameOfInstitution,
      pollingBoothCode: booth.boothCode,
      roomNo: room,
      facilityList: Array.from({ length: 22 }, (_, i) => ({
        facilityId: i + 1,
        isAvailable: true,
        facilityValue: 'Yes',
        facilityLength: null,
        facilityBreadth: null,
        remarks: 'Checked',
        ...special[i + 1],
      })),
    },
  });
  // The server's reply serves as the failure message, so a rejected save shows its reason here
  // rather than as a missing card later.
  expect(saved.ok(), await saved.text()).toBe(true);
  return { institutionName: booth.nameOfInstitution, hi: { institution: booth.names.hi, location: booth.locationNames.hi } };
}

test.describe("the server's names in the officer's language", () => {
  test("a Hindi officer sees the places, the booth, the questions and the server's messages in Hindi", async ({ page, consoleErrors }) => {
    const sent = await signInInHindi(page);
    await expect(page.getByText('लॉगिन सफल रहा')).toBeVisible();
    const details = page.getByRole('region', { name: 'मतदान केंद्र का विवरण' });
    await expect(details.getByText('तोलवानी खुर्द, केरथ', { exact: true })).toBeVisible();
    await expect(details.getByText(/सामुदायिक भवन|विद्यालय|पंचायत भवन|आंगनवाड़ी|कॉलेज/).first()).toBeVisible();
    const gp = page.getByRole('combobox', { name: '— ग्राम पंचायत चुनें —' }).first();
    await expect(gp).toHaveText(/तोलवानी खुर्द/);
    await gp.click();
    await expect(page.getByRole('option', { name: 'रामपुरा' })).toBeVisible();
    await page.getByRole('option', { name: 'रामपुरा' }).click();
    await page.getByRole('combobox', { name: '— वार्ड का नाम चुनें —' }).first().click();
    await expect(page.getByRole('option', { name: 'उत्तर' })).toBeVisible();
    await page.getByRole('option', { name: 'उत्तर' }).click();
    await expect(details.getByText('रामपुरा वार्ड उत्तर, केरथ', { exact: true })).toBeVisible();
    // This compares one reading and does not retry, so the wait above for the new ward's Hindi
    // text has to come first.
    expect(await latinWords(page)).toEqual([]);

    await startInHindi(page);
    await expect(page.getByRole('article').first()).toContainText('बिजली कनेक्शन उपलब्ध');
    await expect(page.getByRole('heading', { level: 1 }).first()).not.toHaveText(/[A-Za-z]{2,}/);
    expect(await latinWords(page)).toEqual([]);
    // The app asks a server listing localizedNames for its messages in the language shown.
    expect(sent.some((r) => r.url().endsWith('/api/Master/GetGP') && r.headers()['accept-language'] === 'hi')).toBe(true);
    expect(consoleErrors).toEqual([]);
  });

  test('a Hindi walk from the questionnaire to the confirmation and through the corrections shows no Latin-script word', async ({ page, consoleErrors }) => {
    // Triples the time limit, as the walk answers the whole questionnaire and reads the page many
    // times over.
    test.slow();
    await signInInHindi(page);
    const room = uniqueRoom();
    await startInHindi(page, room);
    // The callback reads the whole page during the walk, so an English word in a question fails
    // there and not only at the review. The words to answer with are the Hindi ones.
    await answerEveryQuestion(page, async () => expect(await latinWords(page, { wholePage: true })).toEqual([]), questionWords('hi'));

    await expect(page.getByRole('heading', { name: 'जाँचें और जमा करें' })).toBeVisible();
    expect(await latinWords(page, { wholePage: true })).toEqual([]);
    await page.getByRole('button', { name: 'निरीक्षण जमा करें' }).click();
    await expect(page.getByText('निरीक्षण जमा हो गया')).toBeVisible({ timeout: 15_000 });
    expect(await latinWords(page, { wholePage: true })).toEqual([]);

    await page.getByRole('button', { name: 'रिपोर्ट में देखें' }).click();
    // The confirmation has to be gone before the next reading, or its texts could be read along
    // with those of the report.
    await expect(page.getByText('निरीक्षण जमा हो गया')).toHaveCount(0);
    const reports = page.getByRole('region', { name: 'रिपोर्ट' });
    await reports.getByRole('searchbox', { name: 'मतदान केंद्र कोड, संस्था, कमरा से खोजें...' }).fill(room);
    // The room number tells this inspection from the others, so a single card must remain before
    // it is opened.
    await expect(reports.getByRole('button').filter({ hasText: room })).toHaveCount(1);
    expect(await latinWords(page, { wholePage: true })).toEqual([]);
    await reports.getByRole('button').filter({ hasText: room }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'निरीक्षण का विवरण', exact: true })).toBeVisible();
    expect(await latinWords(page, { wholePage: true })).toEqual([]);

    await page.getByRole('button', { name: 'मतदान केंद्र का विवरण बदलें' }).click();
    const dialog = page.getByRole('dialog', { name: 'मतदान केंद्र का विवरण अपडेट करें' });
    await expect(dialog).toBeVisible();
    expect(await latinWords(page, { wholePage: true })).toEqual([]);
    // A room corrected, the names left as shown: the record keeps the booth's own, so they stay in Hindi.
    await dialog.getByRole('textbox', { name: /कमरा संख्या/ }).fill(String(Number(room) + 1));
    await dialog.getByRole('button', { name: 'सहेजें' }).click();
    await expect(dialog).toBeHidden();
    // The outcome may be announced as an alert or as a status, so either counts, provided it holds
    // a Devanagari character (U+0900 to U+097F). That also passes over an empty live region.
    await expect(
      page
        .getByRole('alert')
        .or(page.getByRole('status'))
        .filter({ hasText: /[\u0900-\u097F]/ })
        .first(),
    ).toBeVisible();
    expect(await latinWords(page, { wholePage: true })).toEqual([]);

    await page.getByRole('button', { name: 'निरीक्षण बदलें और अपडेट करें' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'निरीक्षण बदलें', exact: true })).toBeVisible();
    expect(await latinWords(page, { wholePage: true })).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  test("a Hindi officer's Reports tab names the booth in Hindi while the inspection holds the booth's own name", async ({ page, request, consoleErrors }) => {
    const room = uniqueRoom();
    // Saved before the app signs in, so the record is already on the server when the Reports tab
    // loads its list.
    const booth = await submittedWithTheBoothsNames(request, room);
    await signInInHindi(page);
    await page.getByRole('tab', { name: 'रिपोर्ट' }).click();
    const reports = page.getByRole('region', { name: 'रिपोर्ट' });
    await reports.getByRole('searchbox', { name: 'मतदान केंद्र कोड, संस्था, कमरा से खोजें...' }).fill(room);
    const card = reports.getByRole('button', { name: new RegExp(booth.hi.institution) });
    await expect(card).toBeVisible();
    await expect(card).toContainText(booth.hi.location);
    // The inspection was stored with this name, so its absence shows that the card puts the Hindi
    // one in its place rather than printing both.
    await expect(card).not.toContainText(booth.institutionName);
    expect(consoleErrors).toEqual([]);
  });

  test("against a server without the extension the same officer sees the commission API's names", async ({ page, consoleErrors }) => {
    // The route has to be in place before the app first asks for the extensions. The real answer
    // is fetched and then altered: "localizedNames" is taken out, the other extensions stay, and
    // the list of languages goes.
    await page.route('**/api/Extensions', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: { extensions: string[]; languages?: string[] } };
      body.data.extensions = body.data.extensions.filter((name) => name !== 'localizedNames');
      delete body.data.languages;
      // Passing the fetched response keeps its status and headers while `json` replaces the body.
      await route.fulfill({ response, json: body });
    });
    const sent = await signInInHindi(page);
    const details = page.getByRole('region', { name: 'मतदान केंद्र का विवरण' });
    await expect(details.getByText('Tolvani Khurd, Kerath', { exact: true })).toBeVisible();
    await expect(page.getByRole('combobox', { name: '— ग्राम पंचायत चुनें —' }).first()).toHaveText(/Tolvani Khurd/);
    await startInHindi(page);
    await expect(page.getByRole('article').first()).toContainText('Electricity connection available');
    // The app leaves the browser's own language header alone, so the server answers in English.
    expect(sent.filter((r) => r.headers()['accept-language'] === 'hi')).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });
});
