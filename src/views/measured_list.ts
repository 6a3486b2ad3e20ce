import { useVirtualizer } from '@tanstack/vue-virtual';
import { computed, ref, toValue, type MaybeRefOrGetter, type Ref } from 'vue';

/**
 * A virtualised list whose rows differ in height: only the rows near the view are drawn,
 * each measured once it is. Bind `scroller` to the scrolling element, `measure` as each
 * row's `:ref`, and draw `rows` (each with its virtual `item` and its `entry`). `entries` is
 * read where the list needs it: a controller's derived value keeps it from being rebuilt. While
 * `enabled` is false the list draws nothing and does not watch the scrolling element.
 */
export function useMeasuredList<T>(
  entries: MaybeRefOrGetter<readonly T[]>,
  estimate: number,
  keyOf?: (entry: T) => string | number,
  enabled: Readonly<Ref<boolean>> = ref(true),
) {
  const scroller = ref<HTMLElement | null>(null);
  const virtualizer = useVirtualizer(
    computed(() => ({
      enabled: enabled.value,
      count: enabled.value ? toValue(entries).length : 0,
      getScrollElement: () => scroller.value,
      estimateSize: () => estimate,
      overscan: 6,
      ...(keyOf
        ? {
            getItemKey: (index: number) => {
              const entry = toValue(entries)[index];
              return entry === undefined ? index : keyOf(entry);
            },
          }
        : {}),
    })),
  );
  const rows = computed(() =>
    virtualizer.value.getVirtualItems().map((item) => ({ item, entry: toValue(entries)[item.index] })),
  );
  const measure = (element: unknown) => {
    if (element instanceof Element) virtualizer.value.measureElement(element);
  };
  return { scroller, virtualizer, rows, measure };
}
