/*
 * Checks that openReport pushes the detail route with the record it was given, then acts on the
 * value the detail closes with. Each case starts the opening, inspects the recorded push, plays
 * the closing through the fake navigator and only then awaits the result. Just a literal true may
 * refetch the lists.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '@/core/container';
import { Data as ReportData } from '@/core/model/inspection_details_report_respons_model';
import type { FakePlatform } from '@/test/fakes/platform_fake';
import { RouteNames } from '@/core/router/route_names';
import { freshApp } from '@/test/app_fixture';
import { HomeController } from '@/features/home/controllers/home_controller';
import { openReport } from './report_opening';
import { ReportingController } from './reporting_controller';

let fake: FakePlatform;

beforeEach(async () => {
  fake = await freshApp();
  // Both starts are stubbed so that registering the controllers loads nothing and the counted
  // fetches come from openReport alone.
  vi.spyOn(HomeController.prototype, 'onInit').mockImplementation(() => {});
  vi.spyOn(ReportingController.prototype, 'onInit').mockImplementation(() => {});
});

describe('opening a report', () => {
  it.each([
    [true, 1],
    [false, 0],
    [undefined, 0],
  ])('a detail closing with %j fetches both tabs\' lists %i times', async (result, fetches) => {
    const home = container().registry.put(HomeController, new HomeController());
    const reports = container().registry.put(ReportingController, new ReportingController());
    const recent = vi.spyOn(home, 'fetchRecentReports').mockResolvedValue();
    const listed = vi.spyOn(reports, 'fetchReports').mockResolvedValue();
    const report = new ReportData({ inspectionId: 57 });
    const opening = openReport(report);
    expect(fake.navigator.calls[0]).toMatchObject({ op: 'push', name: RouteNames.reportingDetail, args: { report } });
    // toMatchObject accepts an equal copy, while a correction is written into the opener's own
    // record, so identity is checked too.
    expect(fake.navigator.calls[0]!.args!.report).toBe(report);
    fake.navigator.back(result);
    expect(await opening).toBe(result === true);
    expect([recent.mock.calls.length, listed.mock.calls.length]).toEqual([fetches, fetches]);
  });
});
