import React from 'react';
import { isJsonObject, text } from '../../platform/json';
import { HCard, HTag } from '../views';

const nameOf = (org: unknown) => (isJsonObject(org) ? text(org.name) : '');

/** The card that frames one organisation's records: its name beside a hospital icon. */
export function OrgCard({ org, trailing, children }: { org: unknown; trailing?: React.ReactNode; children?: React.ReactNode }) {
  return (
    <HCard title={nameOf(org)} icon="hospital-building" trailing={trailing} margin={{ marginBottom: 12 }}>
      {children}
    </HCard>
  );
}

/** The tag that names an organisation; nothing without one. */
export function OrgChip({ org }: { org: unknown }) {
  if (!isJsonObject(org)) return null;
  return <HTag icon="hospital-building" text={nameOf(org)} />;
}
