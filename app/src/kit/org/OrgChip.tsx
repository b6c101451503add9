import React from 'react';
import { text } from '../../platform/json';
import { HTag } from '../views/HTag';

/** The name of an organisation record (`name` in its text form; empty when absent). */
export function orgName(org: unknown): string {
  return org != null && typeof org === 'object' ? text((org as Record<string, unknown>).name) : '';
}

/** The tag naming the organisation an event comes from; nothing at all without a record. */
export function OrgChip({ org, testID }: { org: unknown; testID?: string }) {
  if (org == null || typeof org !== 'object') return null;
  return <HTag icon="hospital-building" text={orgName(org)} testID={testID} />;
}
