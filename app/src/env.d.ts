/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
/**
 * With the `?raw` suffix Vite gives the file's content as a string, so the default export is text.
 */
declare module '*.html?raw' {
  const text: string;
  export default text;
}
declare const __APP_BUILD__: number;
declare const __APP_VERSION__: string;
