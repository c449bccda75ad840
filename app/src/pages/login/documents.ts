import { push } from '@/platform/navigation';

/** The two documents the consent names, each on a screen of its own. */
export function openAgreement(): void {
  void push('/pages/pSpecification/index');
}
export function openPrivacy(): void {
  void push('/pages/pSpecification/pProtection');
}
