import { initSecureStorage } from '@/platform/secureStorage';

/**
 * The entry's first module: the protected credentials start to load as soon as the entry's code
 * runs, while the rest of it (the framework, the app's root) is still being evaluated, rather than
 * after it. The start waits for this before it reads a credential.
 */
export const credentialsOpened: Promise<void> = initSecureStorage();
