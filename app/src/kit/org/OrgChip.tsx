import React from 'react';
import { HTag } from '../views/HTag';

/**
 * The name of an organisation record (`name` in its text form; empty when absent). The kit reads
 * the record by its shape: it knows nothing of the platform client.
 */
export function orgName(org: unknown): string {
  const name = org != null && typeof org === 'object' ? (org as { name?: unknown }).name : undefined;
  if (typeof name === 'string') return name;
  return typeof name === 'number' && Number.isFinite(name) ? String(name) : '';
}

/** The tag naming the organisation an event comes from; nothing at all without a record. */
export function OrgChip({ org, testID }: { org: unknown; testID?: string }) {
  if (org == null || typeof org !== 'object') return null;
  return <HTag icon="hospital-building" text={orgName(org)} testID={testID} />;
}
