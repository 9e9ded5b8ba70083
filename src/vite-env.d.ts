/// <reference types="vite/client" />

interface ImportMetaEnv {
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
}
