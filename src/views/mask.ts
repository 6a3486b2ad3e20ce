import { Maskito, type MaskitoOptions } from '@maskito/core';
import type { Directive } from 'vue';
import { pushedText } from '../sync/pushed_text';

/** An Ionic input, whose native input comes when it has rendered. */
interface IonInputHost extends HTMLElement {
  getInputElement(): Promise<HTMLInputElement>;
}

const masks = new WeakMap<HTMLElement, Maskito>();

/** `v-mask="options"` on an ion-input: the mask shapes what is typed into its native input. */
export const vMask: Directive<IonInputHost, MaskitoOptions> = {
  mounted(host, binding) {
    void host.getInputElement().then((input) => {
      if (host.isConnected) masks.set(host, new Maskito(input, binding.value));
    });
  },
  unmounted(host) {
    masks.get(host)?.destroy();
    masks.delete(host);
  },
};

/**
 * A text the cloud limits, as it is typed or pasted: control characters are dropped and the
 * text stops at `limit` characters (`pushedText`); the caret stays where the typing left it.
 */
export function pushedTextMask(limit: number): MaskitoOptions {
  return {
    mask: /^[\s\S]*$/,
    postprocessors: [
      ({ value, selection }) => {
        const kept = pushedText(value, limit);
        if (kept === value) return { value, selection };
        const [from, to] = selection;
        const before = pushedText(value.slice(0, from), limit).length;
        const upTo = pushedText(value.slice(0, to), limit).length;
        return { value: kept, selection: [before, upTo] };
      },
    ],
  };
}
