/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /** Seconds Station Lite waits, untouched after a recorded shift, before showing nobody; 0: never. */
  readonly VITE_STATION_IDLE_RETURN_S?: string;
}
