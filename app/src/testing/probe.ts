import { defineComponent, h } from 'vue';
import { usePage, type PageApi } from '@/shell/page';

/** A page with no view that hands its api to the test, for testing helpers that pages call. */
export function probePage(onSetup: (api: PageApi) => void) {
  return defineComponent({
    setup() {
      onSetup(usePage());
      return () => h('div');
    },
  });
}
