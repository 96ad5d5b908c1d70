// Plain TypeScript (the linter's type-aware rules) sees each `.vue` import as a component.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';

  const component: DefineComponent;
  export default component;
}
