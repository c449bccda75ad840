/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Address prefix of the service API, ending with "/". A path ("/api/") is taken relative to the page. */
  readonly VITE_API_BASE_URL?: string;
  /** 16 ASCII characters shared with the service for credential encryption. */
  readonly VITE_CREDENTIAL_KEY?: string;
  /**
   * Filing number shown in the settings footer, per language (optional): VITE_FILING_NUMBER_ and
   * the language's code in capitals, "-" as "_" (VITE_FILING_NUMBER_ZH_TW).
   */
  readonly [filing: `VITE_FILING_NUMBER_${string}`]: string | undefined;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** A catalogue's legal texts alone (the agreement and the privacy policy). */
declare module '*.json?legal' {
  const texts: Record<string, unknown>;
  export default texts;
}

/** A drawing of the app's artwork (art/svg) as a component, drawn inline. */
declare module '*.svg?component' {
  import type { Component } from 'vue';
  const drawing: Component;
  export default drawing;
}
