import { createApp } from 'vue';
import { createPinia } from 'pinia';
import './styles/tokens.css';
import App from './App.vue';
import { initSecureStorage } from '@/platform/secureStorage';
import { initMessages } from '@/messages';
import { assertConfig } from '@/service/config';
import * as navigation from '@/platform/navigation';
import { registerRoutes } from '@/routes';

function closeLaunchImage(): void {
  const el = document.getElementById('launch');
  if (!el) return;
  el.style.opacity = '0';
  setTimeout(() => el.remove(), 220);
}

function showFatal(message: string): void {
  const root = document.getElementById('app');
  if (root) {
    root.innerHTML = '';
    const box = document.createElement('div');
    box.setAttribute('role', 'alert');
    box.style.cssText = 'padding:32px 24px;font:15px/1.6 sans-serif;color:#1a1a1a';
    const h = document.createElement('h1');
    h.style.cssText = 'font-size:18px;color:#d01730';
    h.textContent = '集团Talvo — configuration error';
    const p = document.createElement('p');
    p.textContent = message;
    box.append(h, p);
    root.append(box);
  }
  closeLaunchImage();
}

async function start(): Promise<void> {
  try {
    assertConfig();
  } catch (err) {
    showFatal(err instanceof Error ? err.message : String(err));
    return;
  }
  // 1. the catalogue in its start language; credentials opened before anything reads them
  await Promise.all([initMessages(), initSecureStorage()]);
  // 2. the route table; 3. the root component, which creates the store; 4. the entry route
  registerRoutes();
  const app = createApp(App);
  app.use(createPinia());
  // screens import navigation directly; this handle serves a native shell and the browser tests
  app.config.globalProperties.$navigation = navigation;
  app.mount('#app');
  await navigation.navigationIdle();
  requestAnimationFrame(() => closeLaunchImage());
}

void start();
