/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each may be undefined, so readers need a fallback; set values are strings.
   */
  readonly VITE_API_BASE?: string;
  readonly VITE_RATES_MARKET_URL?: string;
  readonly VITE_RATES_CB_URL?: string;
  readonly VITE_E2E_HOOKS?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_APP_BUILD?: string;
}
