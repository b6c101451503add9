import React from 'react';
import { StyleProp, StyleSheet, ViewStyle } from 'react-native';
import { HCard } from '../views/HCard';
import { orgName } from './OrgChip';

/** The card that frames one organisation's records: its name beside a hospital icon, a trailing tag or badge, the body. */
export function OrgCard({
  org,
  children,
  trailing,
  style,
  testID,
}: {
  org: unknown;
  children?: React.ReactNode;
  trailing?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <HCard title={orgName(org) || ' '} icon="hospital-building" trailing={trailing} style={[styles.card, style]} testID={testID}>
      {children}
    </HCard>
  );
}

const styles = StyleSheet.create({ card: { marginBottom: 12 } });
