// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, provide, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { PAGE_KEY } from './page';
import type { PageEntry } from './navigation';
import {
  closeTopOverlay,
  onOverlayChange,
  openOverlay,
  overlays,
  resetOverlays,
  topOverlay,
  useOverlay,
} from './overlays';

afterEach(() => resetOverlays());

describe('overlay stack', () => {
  it('closes the last opened first, each once, and tells who listens', () => {
    const closed: string[] = [];
    const changes: string[] = [];
    const stop = onOverlayChange((o, change) => changes.push(`${change} ${o.id}`));
    const releaseA = openOverlay({ close: () => closed.push('a') });
    openOverlay({ close: () => closed.push('b') });
    expect(overlays).toHaveLength(2);

    expect(closeTopOverlay()).toBe(true);
    expect(closed).toEqual(['b']);
    releaseA();
    releaseA();
    expect(closeTopOverlay()).toBe(false);
    expect(closed).toEqual(['b']);
    const [a, b] = [changes[0]!.split(' ')[1], changes[1]!.split(' ')[1]];
    expect(changes).toEqual([`open ${a}`, `open ${b}`, `close ${b}`, `close ${a}`]);
    stop();
  });

  it('back on a page passes over the overlays of the pages beneath; those of the app always count', () => {
    const closed: string[] = [];
    openOverlay({ close: () => closed.push('app') });
    openOverlay({ close: () => closed.push('page 1'), pageId: 1 });
    openOverlay({ close: () => closed.push('page 2'), pageId: 2 });

    expect(topOverlay(1)?.pageId).toBe(1);
    expect(closeTopOverlay(1)).toBe(true);
    expect(closeTopOverlay(1)).toBe(true);
    expect(closeTopOverlay(1)).toBe(false);
    expect(closed).toEqual(['page 1', 'app']);
    expect(overlays.map((o) => o.pageId)).toEqual([2]);
  });
});

describe('useOverlay', () => {
  const Popup = defineComponent({
    props: { open: Boolean },
    emits: ['close'],
    setup(props, { emit }) {
      const el = ref<HTMLElement | null>(null);
      useOverlay(
        () => props.open,
        () => emit('close'),
        () => el.value,
      );
      return () => (props.open ? h('div', { ref: el, class: 'popup' }) : null);
    },
  });

  function host(pageId: number) {
    const open = ref(true);
    const shown = ref(true);
    const wrapper = mount(
      defineComponent({
        setup() {
          provide(PAGE_KEY, { id: pageId } as PageEntry);
          return () =>
            shown.value
              ? h(Popup, {
                  open: open.value,
                  onClose: () => {
                    open.value = false;
                  },
                })
              : null;
        },
      }),
    );
    return { open, shown, wrapper };
  }

  it('follows the open flag, on the page it sits on, with its element', async () => {
    const { open, wrapper } = host(7);
    await nextTick();
    expect(overlays.map((o) => o.pageId)).toEqual([7]);
    expect(overlays[0]!.element()).toBe(wrapper.find('.popup').element);

    expect(closeTopOverlay(7)).toBe(true);
    expect(open.value).toBe(false);
    expect(overlays).toHaveLength(0);
    await nextTick();
    open.value = true;
    await nextTick();
    expect(overlays).toHaveLength(1);
    wrapper.unmount();
  });

  it('an overlay whose component goes while open leaves the stack', async () => {
    const { shown, wrapper } = host(3);
    expect(overlays).toHaveLength(1);
    shown.value = false;
    await nextTick();
    expect(overlays).toHaveLength(0);
    wrapper.unmount();
  });
});
