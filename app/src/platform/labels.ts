import { shallowReactive } from 'vue';

/**
 * The accessible names of the platform's own controls (the system bar's back arrow). The
 * platform knows no catalogue: the app keeps these in the interface language.
 */
export const platformLabels = shallowReactive({ back: 'Back' });
