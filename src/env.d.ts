/// <reference types="vite/client" />

declare const __KESTROVA_URLAPI__: string;
declare const __KESTROVA_API_KEY__: string;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** pdfmake's metrics of a standard PDF face (a font container), which its types leave out. */
declare module 'pdfmake/build/standard-fonts/Helvetica' {
  const container: unknown;
  export default container;
}
