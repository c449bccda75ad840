import { computed, type ComputedRef } from 'vue';
import { language, t } from '@/messages';
import { useGlobalState } from '@/store/GlobalState';
import type { ListComponent } from '@/dashboard-tables';
import { buildCard, type CardInput, type CardModel } from './breakdown';

/** The card a list component draws, rebuilt when its row, its range, the region, currency or language changes. */
export function useListCard(list: ListComponent, props: CardInput): ComputedRef<CardModel> {
  const store = useGlobalState();
  return computed(() =>
    buildCard(list, props, {
      country: store.selectCountryInfo.country,
      currency: store.selectCountryInfo.d_currency,
      lang: language.value,
      t,
      magnitude: props.magnitude,
    }),
  );
}
