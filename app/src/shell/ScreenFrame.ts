// Mounts one screen's page and marks the screen started once the page has mounted. A reload bumps
// the generation, which mounts the page anew.
import { defineComponent, h, provide, type PropType } from 'vue';
import { markStarted, type ScreenRecord } from './stack.ts';
import { screenKey } from './context.ts';
import { screenApi } from './doors.ts';
import { doorsKey } from './useScreen.ts';

export default defineComponent({
  name: 'ScreenFrame',
  props: { record: { type: Object as PropType<ScreenRecord>, required: true } },
  setup(props) {
    const record = props.record;
    provide(screenKey, record);
    provide(doorsKey, screenApi(record));
    return () => {
      const component = record.component;
      if (!component) return null;
      const generation = record.generation;
      return h(component, {
        key: generation,
        onVnodeMounted: () => {
          if (record.generation === generation) markStarted(record);
        },
      });
    };
  },
});
