/*
 * Follows a report from opening to the refetching of the lists. The real home and reporting
 * controllers are registered with their fetches stubbed, `openReport` pushes the detail on the
 * fake navigator, and `back` closes it with a chosen result. That result decides whether
 * `reportChanges` tells the listening controllers to fetch again.
 */
import { container, freshApp, sessionParts } from '@/test/app_fixture';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Data as ReportData } from '@/core/reports/inspection_details_report_respons_model';
import type { FakePlatform } from '@/test/fakes/platform_fake';
import { RouteNames } from '@/core/router/route_names';
import { BoothCounts } from '@/core/places/booth_counts';
import { HomeController } from '@/features/home/controllers/home_controller';
import { HomePlaces } from '@/features/home/controllers/home_places';
import { openReport } from '@/core/reports/report_opening';
import { ReportingController } from '@/features/reporting/controllers/reporting_controller';

let fake: FakePlatform;

beforeEach(async () => {
  fake = await freshApp();
});

describe('opening a report', () => {
  // Only exactly `true` counts as a correction; undefined stands for a detail closed without an
  // answer.
  it.each([
    [true, 1],
    [false, 0],
    [undefined, 0],
  ])("a detail closing with %j fetches both tabs' lists %i times", async (result, fetches) => {
    // The spies go on the prototypes before any controller exists, so that whatever construction
    // or `onInit` calls is already stubbed.
    const recent = vi.spyOn(HomeController.prototype, 'fetchRecentReports').mockResolvedValue();
    const listed = vi.spyOn(ReportingController.prototype, 'fetchReports').mockResolvedValue();
    vi.spyOn(HomePlaces.prototype, 'fetchMasterDistricts').mockResolvedValue();
    vi.spyOn(BoothCounts.prototype, 'refresh').mockResolvedValue();
    vi.spyOn(ReportingController.prototype, 'initLocationFiltersAndFetch').mockResolvedValue();
    container().registry.put(HomeController, new HomeController(container(), sessionParts()));
    container().registry.put(ReportingController, new ReportingController(container()));
    // Taken after both controllers are registered, so fetches made while they start are subtracted
    // and only those caused by the closing detail count.
    const before = [recent.mock.calls.length, listed.mock.calls.length];
    const report = new ReportData({ inspectionId: 57 });
    const opening = openReport(container(), report);
    // `openReport` runs up to its first await at once, so the push is already recorded before the
    // promise settles.
    expect(fake.navigator.calls[0]).toMatchObject({ op: 'push', name: RouteNames.reportingDetail, args: { report } });
    // The detail must get the very same object, not an equal copy, because a correction is written
    // into the record the opener holds.
    expect(fake.navigator.calls[0]!.args!.report).toBe(report);
    fake.navigator.back(result);
    expect(await opening).toBe(result === true);
    expect([recent.mock.calls.length - before[0]!, listed.mock.calls.length - before[1]!]).toEqual([fetches, fetches]);
  });

  it('tells no list that has closed', async () => {
    const listed = vi.spyOn(ReportingController.prototype, 'fetchReports').mockResolvedValue();
    vi.spyOn(ReportingController.prototype, 'initLocationFiltersAndFetch').mockResolvedValue();
    container().registry.put(ReportingController, new ReportingController(container()));
    // Deleting runs the controller's `onClose`. The detail still answers `true` afterwards, so the
    // change is announced, but the closed list must not fetch.
    container().registry.delete(ReportingController);
    const opening = openReport(container(), new ReportData({ inspectionId: 57 }));
    fake.navigator.back(true);
    await opening;
    expect(listed).not.toHaveBeenCalled();
  });
});
