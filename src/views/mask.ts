import { Maskito, type MaskitoOptions } from '@maskito/core';
import type { Directive } from 'vue';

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
