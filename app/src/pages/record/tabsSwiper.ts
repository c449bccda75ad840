import { reactive } from 'vue';

/** State of the record screen's tab strip and pager. */
export interface TabsSwiperState {
  list: string[];
  current: number;
  swiperCurrent: number;
}

export const RECORD_PAGES = [' 内容1 ', ' 内容2 ', ' 内容3 '] as const;

export function useTabsSwiper() {
  const state = reactive<TabsSwiperState>({
    list: ['T', '笔数', 'R', 'C', 'G'],
    current: 0,
    swiperCurrent: 0,
  });
  /** drag offset of the pager, in px, handed to the strip so its indicator follows the finger */
  const drag = reactive({ dx: 0 });

  function tabChange(index: number): void {
    state.swiperCurrent = index;
  }
  function transition(dx: number): void {
    drag.dx = dx;
  }
  function animationFinish(index: number): void {
    drag.dx = 0;
    state.swiperCurrent = index;
    state.current = index;
  }
  return { state, drag, tabChange, transition, animationFinish };
}
