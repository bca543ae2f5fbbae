/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Address of the product's support page, set at build time; the Support button is off without one. */
  readonly VITE_SUPPORT_URL?: string;
}
