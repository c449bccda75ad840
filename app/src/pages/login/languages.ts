import { ref, type Ref } from 'vue';
import { LANGUAGES } from '@api/languages';
import { switchLanguage, type Lang } from '@/messages';
import { useGlobalState } from '@/store/GlobalState';
import { logger } from '@/platform/logger';

/** The language menu of the sign-in screens: fixed labels, each in its own language. */
export const LANGUAGE_ENTRIES: ReadonlyArray<{ code: Lang; label: string }> = LANGUAGES.map((row) => ({
  code: row.code,
  label: row.name,
}));

/**
 * The language menu state and switch of the sign-in screens; a choice closes the menu. Their held
 * texts (placeholders, dialog labels, field messages) are derived from the catalogue and from
 * message keys, so they follow at once.
 */
export function useLanguageChoice(): { menuOpen: Ref<boolean>; choose: (code: Lang) => void } {
  const store = useGlobalState();
  const menuOpen = ref(false);
  function choose(code: Lang): void {
    logger.log('切换语言', code);
    switchLanguage(code, { updateLanguage: (c) => store.updateLanguage(c) }).catch((err: unknown) =>
      logger.warn('language could not be loaded', code, err instanceof Error ? err.message : 'error'),
    );
    menuOpen.value = false;
  }
  return { menuOpen, choose };
}
