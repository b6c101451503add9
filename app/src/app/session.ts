import type { Api } from '../platform/Api';

// The platform client the kit's `useApi` hands to every view.
declare module '../kit/session' {
  interface SessionClient {
    api: Api;
  }
}
