/*
 * Tests how the repository asks for inspection reports and reads the reply, using a scripted HTTP
 * server. Each test sets its reply for the one path, makes a single call and checks either the
 * sent body, the parsed answer or the error. The repository is created after the fresh app is set
 * up, once per test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LocationService } from '@/core/services/location_service';
import { freshApp } from '@/test/app_fixture';
import { ScriptedServer } from '@/test/scripted_server';
import { InspectionRepository } from './inspection_repository';

const PATH = '/api/PollingBoothInspection/GetInspectionDetails';
const server = new ScriptedServer();
let repository: InspectionRepository;

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  await freshApp();
  server.requests.length = 0;
  server.use();
  repository = new InspectionRepository(LocationService.instance);
});

describe('inspection reports', () => {
  it('sends the three keys in order and reads the reports', async () => {
    // One id is a number and the other a text; both must come through as received, without
    // conversion.
    server.on(`POST ${PATH}`, { body: { status: true, data: [{ inspectionId: 57, roomNo: '4' }, { inspectionId: '58' }] } });
    const answer = await repository.getInspectionReports({ userTypeId: 4, gpId: null, ulbWardId: 8 });
    expect(answer.data?.map((r) => r.inspectionId)).toEqual([57, '58']);
    // Compared as a list of entries because object equality ignores key order. It also shows that
    // a null key is sent, not dropped.
    expect(Object.entries(server.sent(PATH)[0]!.body as object)).toEqual([
      ['userTypeId', 4],
      ['gpId', null],
      ['ulbWardId', 8],
    ]);
  });

  it.each([
    ['a list', [{ inspectionId: 1 }]],
    ['an empty answer', ''],
  ])('reads %s as an answer with no status and no list', async (_what, body) => {
    server.on(`POST ${PATH}`, { body });
    expect(await repository.getInspectionReports({ userTypeId: 3, gpId: 1152, ulbWardId: null })).toMatchObject({
      status: undefined,
      data: undefined,
    });
  });

  it.each([
    ['an unreadable answer', { body: { data: [{ roomNo: 4 }] } }, { message: expect.stringContaining('"roomNo" must be a text'), statusCode: undefined }],
    ['an error status with a message', { status: 403, body: { message: 'Not your ward' } }, { message: 'Not your ward', statusCode: 403 }],
  ])('fails on %s', async (_what, reply, failure) => {
    server.on(`POST ${PATH}`, reply);
    // A reply that cannot be read fails without a status code, while an error status passes on its
    // code and the server's message.
    await expect(repository.getInspectionReports({ userTypeId: 3, gpId: 1, ulbWardId: null })).rejects.toMatchObject(failure);
  });
});
