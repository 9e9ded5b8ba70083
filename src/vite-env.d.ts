/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite exposes these values as text and leaves an unset one undefined, so each is an optional
   * string that a reader must give a fallback. A flag written as "false" is still a truthy string.
   */
  readonly VITE_VARIANT?: string;
  readonly VITE_PROTOCOL?: string;
  readonly VITE_SERVER_ADDRESS?: string;
  readonly VITE_PHOTOS_ADDRESS?: string;
  readonly VITE_LIVE_SERVER_ADDRESS?: string;
  readonly VITE_DEBUG_SERVER_ADDRESS?: string;
  readonly VITE_TEST_SERVER_ADDRESS?: string;
  readonly VITE_DEFAULT_SERVER_ADDRESS?: string;
  readonly VITE_DEBUG_PASSWORD_VERIFIER?: string;
  readonly VITE_VERSION_NUMBER?: string;
  readonly VITE_PUSH_SENDER_ID?: string;
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_MAP_TILE_ATTRIBUTION?: string;
  readonly VITE_APPLE_MAPS_ADDRESS?: string;
  readonly VITE_MAPS_SEARCH_ADDRESS?: string;
}

/**
 * The page templates and partials of the importing module's folder, precompiled when the app is
 * built (scripts/pageTemplates.ts); importing the set adds it to the shell's template library.
 */
declare module 'virtual:page-templates' {}
