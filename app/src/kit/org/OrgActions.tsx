import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useL10n } from '../../l10n';
import { outside as deviceOutside } from '../../device/outside';
import { dialAddress } from '../../device/outsideAddress';
import type { OutsideOpener } from '../../device/types';
import { HButton } from '../controls';
import { useOverlay } from '../overlay';

/** The default directions page: a route to the point, from wherever the map app puts the patient. */
const DIRECTIONS = 'https://www.openstreetmap.org/directions?route=%3B{lat}%2C{lng}';

/**
 * The address of directions to a point: the build setting `EXPO_PUBLIC_HALORA_DIRECTIONS` (a
 * template with `{lat}` and `{lng}`), else the open map's directions page. Null for no valid point.
 */
export function directionsAddress(lat: unknown, lng: unknown): string | null {
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  const template = process.env.EXPO_PUBLIC_HALORA_DIRECTIONS?.trim() || DIRECTIONS;
  const fix = (v: number) => String(Math.round(v * 1e6) / 1e6);
  return template.replace('{lat}', fix(lat)).replace('{lng}', fix(lng));
}

/**
 * "Call" and "Directions" of an organisation, each only when it has what it needs (a phone
 * number, a point on the map). Both leave the app through the outside-address service.
 */
export function OrgActions({
  org,
  platformOrigin,
  outside = deviceOutside,
  testID,
}: {
  org: { phone?: unknown; lat?: unknown; lng?: unknown };
  platformOrigin: string | null;
  outside?: OutsideOpener;
  testID?: string;
}) {
  const { t } = useL10n();
  const overlay = useOverlay();
  const phone = typeof org.phone === 'string' && dialAddress(org.phone) ? org.phone : null;
  const directions = directionsAddress(org.lat, org.lng);
  if (!phone && !directions) return null;
  const failed = (ok: boolean) => {
    if (!ok) overlay.toast(t('outside_failed'), { kind: 'bad' });
  };
  return (
    <View style={styles.row} testID={testID}>
      {phone ? (
        <HButton
          kind="tonal"
          size="small"
          icon="phone-outline"
          label={t('org_call')}
          onPress={async () => failed(await outside.call(phone))}
          testID={testID ? `${testID}-call` : undefined}
        />
      ) : null}
      {directions ? (
        <HButton
          kind="tonal"
          size="small"
          icon="directions"
          label={t('org_directions')}
          onPress={async () => failed(await outside.open(directions, platformOrigin))}
          testID={testID ? `${testID}-directions` : undefined}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
