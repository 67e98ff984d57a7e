// A date picker sheet from the bottom, thin over Vant's DatePicker. Resolves to the chosen day, or
// null when the user dismissed it (cancel, or a tap beside the sheet).

import { createApp, h, ref } from 'vue';
import { DatePicker, Popup, type PickerOption } from 'vant';
import 'vant/es/date-picker/style';
import 'vant/es/popup/style';

export interface DatePickerOptions {
  title?: string;
  /** The earliest and latest day offered (whole days). */
  min: Date;
  max: Date;
  /** The day shown first; defaults to the earliest day when it is outside the range. */
  value?: Date;
  /** Suffixes for the year, month and day columns, e.g. ['年', '月', '日']. */
  labels?: [string, string, string];
}

const two = (n: number) => String(n).padStart(2, '0');

export function pickDate(options: DatePickerOptions): Promise<Date | null> {
  const { min, max, labels } = options;
  let start = options.value ?? new Date();
  if (start < min || start > max) start = min;
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    const selected = ref([String(start.getFullYear()), two(start.getMonth() + 1), two(start.getDate())]);
    let chosen: Date | null = null;
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            teleport: undefined,
            'onUpdate:show': (value: boolean) => (show.value = value),
            onClosed: () => {
              resolve(chosen);
              app.unmount();
              host.remove();
            },
          },
          () =>
            h(DatePicker, {
              class: 'kelmora-date-picker',
              modelValue: selected.value,
              'onUpdate:modelValue': (v: string[]) => (selected.value = v),
              title: options.title ?? '',
              minDate: min,
              maxDate: max,
              formatter: (type: string, option: PickerOption) => {
                const i = ['year', 'month', 'day'].indexOf(type);
                if (labels && i >= 0) option.text = `${option.text}${labels[i]}`;
                return option;
              },
              onConfirm: ({ selectedValues }: { selectedValues: string[] }) => {
                const [y, m, d] = selectedValues.map(Number);
                chosen = new Date(y, m - 1, d);
                show.value = false;
              },
              onCancel: () => (show.value = false),
            }),
        ),
    });
    app.mount(host);
  });
}
