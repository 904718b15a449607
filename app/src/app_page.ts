import { pageTable, type PageTable } from '@/core/router/page_table';
import { RouteNames } from '@/core/router/route_names';

/** The app's screens by route name: the only table that names every feature's screens. */
export const AppPages: PageTable = pageTable([
  { name: RouteNames.splash, screen: () => import('@/features/splash/SplashPage.vue'), transition: 'fade', plain: true },
  { name: RouteNames.expired, screen: () => import('@/features/splash/AccessExpiredPage.vue'), transition: 'slideRightToLeft' },
  { name: RouteNames.login, screen: () => import('@/features/auth/LoginPage.vue'), transition: 'fade', plain: true },
  { name: RouteNames.home, screen: () => import('@/MainNavigationShell.vue'), transition: 'fade' },
  { name: RouteNames.questionnaire, screen: () => import('@/features/inspection/QuestionnairePage.vue'), transition: 'slideRightToLeft' },
  { name: RouteNames.preview, screen: () => import('@/features/inspection/PreviewPage.vue'), transition: 'slideRightToLeft' },
  { name: RouteNames.confirmation, screen: () => import('@/features/inspection/ConfirmationPage.vue'), transition: 'fade' },
  { name: RouteNames.reportingDetail, screen: () => import('@/features/reporting/ReportingDetailPage.vue'), transition: 'slideRightToLeft' },
  { name: RouteNames.editInspection, screen: () => import('@/features/reporting/EditInspectionPage.vue'), transition: 'slideRightToLeft' },
  { name: RouteNames.myInspections, screen: () => import('@/features/my_inspections/MyInspectionsPage.vue'), transition: 'slideRightToLeft' },
]);
