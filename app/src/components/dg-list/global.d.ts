import type DgList from './dg-list.vue';

// Registered for every page in main.ts.
declare module 'vue' {
  interface GlobalComponents {
    DgList: typeof DgList;
  }
}

export {};
