import { renderToString } from 'vue/server-renderer';
import { createRoot } from './root';
import { setLanguage, type Lang } from '@/messages';
import { registerRoutes } from '@/routes';
import { resetNavigation, seedStartPage } from '@/platform/navigation';
import { FIRST_LOOK_SCREEN } from '@/platform/launch';

let registered = false;

/**
 * The app as a fresh start first draws it in `lang` (the login, with the consent that comes with
 * it), as HTML: drawn at build time by the app's own root and screens, for the page to show before
 * the app's scripts have come and for the app to take over as it stands.
 */
export async function renderFirstLook(lang: Lang): Promise<string> {
  if (!registered) registerRoutes();
  registered = true;
  await setLanguage(lang);
  resetNavigation();
  await seedStartPage(FIRST_LOOK_SCREEN);
  return renderToString(createRoot('hydrate').app);
}
