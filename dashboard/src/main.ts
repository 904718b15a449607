import './style.css';
import { createApp, watch } from 'vue';
import { session } from './api/session';
import App from './App.vue';
import { router } from './router';

// A session ended anywhere (sign-out, an expired token, a refused request) leads back to the sign-in.
watch(session, (now) => {
  if (!now && router.currentRoute.value.meta.private) void router.replace({ name: 'sign-in', query: { next: router.currentRoute.value.fullPath } });
});

createApp(App).use(router).mount('#app');
