/*
 * Defines the dashboard's pages and decides, from the session, which of them a visitor may open.
 * Views load on demand, and unknown paths lead to the supervisor's home area or to the sign-in.
 */
import { createRouter, createWebHistory } from 'vue-router';
import { session } from './api/session';
import { areaRoute } from './format';

/**
 * The history base has to match `base` in the Vite config, or routes and built assets would live
 * under different paths.
 */
export const router = createRouter({
  history: createWebHistory('/dashboard/'),
  routes: [
    { path: '/sign-in', name: 'sign-in', component: () => import('./views/SignInView.vue'), meta: { title: 'Sign in' } },
    { path: '/area/:kind/:id', name: 'area', component: () => import('./views/AreaView.vue'), meta: { private: true } },
    { path: '/area/:kind/:id/pending', name: 'pending', component: () => import('./views/PendingView.vue'), meta: { private: true } },
    { path: '/area/:kind/:id/activity', name: 'activity', component: () => import('./views/ActivityView.vue'), meta: { private: true } },
    { path: '/audit', name: 'audit', component: () => import('./views/AuditView.vue'), meta: { private: true } },
    { path: '/area/:kind/:id/map', name: 'map', component: () => import('./views/MapView.vue'), meta: { private: true } },
    { path: '/photos/:id', name: 'photo', component: () => import('./views/PhotoView.vue'), meta: { private: true } },
    { path: '/inspections/:id', name: 'inspection', component: () => import('./views/InspectionView.vue'), meta: { private: true } },
    { path: '/:rest(.*)*', name: 'home', redirect: () => (session.value ? areaRoute(session.value.supervisor.home) : { name: 'sign-in' }) },
  ],
});

// The two redirects cannot loop: the sign-in is not private, and an area is reached from it only
// with a session.
router.beforeEach((to) => {
  // The full path, query included, travels along as `next`, so list filters in the address are
  // kept.
  if (to.meta.private && !session.value) return { name: 'sign-in', query: { next: to.fullPath } };
  if (to.name === 'sign-in' && session.value) return areaRoute(session.value.supervisor.home);
  return true;
});
