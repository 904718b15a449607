import { container } from '@/test/app_fixture';
import { expect, vi } from 'vitest';
import type { HomeController } from '@/features/home/controllers/home_controller';

/**
 * Waits until nothing the Inspect tab asked for is still out and every answer it keeps is written:
 * each fetch holds a loading flag until its answer (or failure) has been applied, and a fetch that
 * follows from an answer takes its flag before the one it follows gives it up; the catalogue the tab
 * fetches after its first answers is waited for too, or it would reach the next test's server.
 */
export async function homeSettled(c: HomeController): Promise<void> {
  const flags = [
    c.cascade.isLoadingDistricts,
    c.cascade.isLoadingBlocks,
    c.cascade.isLoadingGps,
    c.places.isLoadingWards,
    c.boothChoice.isLoadingBooths,
    c.isLoadingReports,
    c.counts.isLoading,
  ];
  await vi.waitFor(() => expect(flags.map((flag) => flag.value)).not.toContain(true), { timeout: 5000 });
  await c.catalogueKept();
  await container().deviceCache.settled();
}
