// ESLint's type-aware rules read the app with plain TypeScript, which cannot open single-file
// components. This gives them a component type for each `.vue` import; vue-tsc resolves every
// such import to the real file and only falls back on a pattern like this one when none exists.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';

  const component: DefineComponent;
  export default component;
}
