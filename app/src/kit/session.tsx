import React, { createContext, useContext } from 'react';

/**
 * The app names its platform client here (`interface SessionClient { api: Api }`, declared by the
 * app layer), so the kit hands it to screens typed without reading the platform itself.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SessionClient {}

/** The platform client the app registered (the session and its requests). */
export type ClientOf = SessionClient extends { api: infer A } ? A : never;

const ClientContext = createContext<ClientOf | null>(null);

/** Hands the platform client to every view below. */
export function ApiProvider({ api, children }: { api: ClientOf; children: React.ReactNode }) {
  return <ClientContext.Provider value={api}>{children}</ClientContext.Provider>;
}

/** The platform client of the session: every view reads it here, none is handed it. */
export function useApi(): ClientOf {
  const api = useContext(ClientContext);
  if (api === null) throw new Error('useApi outside ApiProvider');
  return api;
}
