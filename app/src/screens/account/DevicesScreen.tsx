/*
 * Lists the devices signed in to the account and lets the patient sign out one of the others.
 * LoaderPage receives the loader, the cache key and a builder that turns the loaded devices into
 * rows. A press on a row's button runs revoke, which asks first, then sends the change, then
 * reports the outcome in a toast.
 */
import React, { useCallback } from 'react';
import type { Device } from 'halora-contract';
import { readKeys } from '../../platform/queryKeys';
import { joinDetails } from '../../platform/json';
import { ApiException } from '../../platform/ApiException';
import { useL10n } from '../../l10n';
import { useTokens } from '../../kit/theme';
import type { IconName } from '../../kit/HIcon';
import { LoaderPage } from '../../kit/LoaderPage';
import { fmtDate } from '../../kit/format';
import { useOverlay } from '../../kit/overlay';
import { accent, accentSoft } from '../../kit/tokens';
import { Badge2, Empty, HCard, HList, HRow } from '../../kit/views';
import { OnlineButton } from '../../kit/controls';
import { useFailureText } from '../../kit/failure';
import { useApi } from '../../kit/session';
import { useChange } from '../../kit/change';

/** Icon of a device's platform: the iPhone's system, a laptop for the web, a phone otherwise. */
export function platformIcon(platform: unknown): IconName {
  // The value is compared strictly, so 'ios' gives the apple icon, while 'android', 'IOS', null or
  // a missing value all fall through to the phone.
  if (platform === 'ios') return 'apple-ios';
  if (platform === 'web') return 'laptop';
  return 'cellphone';
}

/** Every device signed in to the account; any other than this one can be signed out. */
export function DevicesScreen({ onBack }: { onBack: () => void }) {
  const api = useApi();
  const { t } = useL10n();
  const tk = useTokens();
  const overlay = useOverlay();
  const describe = useFailureText();
  // Keeps the same function while api is the same, so a render alone does not hand LoaderPage a
  // new loader.
  const load = useCallback(() => api.devices(), [api]);
  const revokeDevice = useChange((device: Device) => api.revokeDevice(device.id));

  const revoke = async (device: Device) => {
    const yes = await overlay.confirm({
      title: t('revoke'),
      message: t('revoke_confirm'),
      cancel: t('cancel'),
      ok: t('revoke'),
      destructive: true,
    });
    // Declining ends here, before any request is sent.
    if (!yes) return;
    try {
      // The list loads again in place, as after every change.
      await revokeDevice(device);
      // Reached only once the awaited change has succeeded, so the toast never announces a
      // sign-out the platform refused.
      overlay.toast(t('device_revoked'));
    } catch (e) {
      if (e instanceof ApiException) overlay.toast(describe(e));
    }
  };

  const row = (device: Device, i: number) => {
    // This flag picks both the colours and the trailing part: the current device gets a badge
    // where the others get the button, so the list offers no way to sign out the device in use.
    const current = device.current;
    const at = device.last_used_at;
    // Without a last use the text is empty, rather than a label followed by no date.
    const used = at ? `${t('last_used')}: ${fmtDate(at, { time: true })}` : '';
    return (
      <HRow
        key={i}
        testID={`device-${i}`}
        title={device.device}
        subtitle={joinDetails(used, device.last_ip)}
        icon={platformIcon(device.platform)}
        iconColor={current ? tk.good : accent(tk, 'content')}
        iconFill={current ? tk.goodSoft : accentSoft(tk, 'content')}
        trailing={
          current ? (
            <Badge2 text={t('this_device')} status="active" />
          ) : (
            <OnlineButton
              kind="text"
              size="small"
              color="bad"
              icon="logout"
              iconFlip
              label={t('revoke')}
              accessibilityLabel={`${t('revoke')} · ${device.device}`}
              onPress={() => revoke(device)}
            />
          )
        }
      />
    );
  };

  return (
    <LoaderPage
      title={t('devices')}
      onBack={onBack}
      load={load}
      queryKey={readKeys.devices()}
      builder={(devices) => {
        return devices.length === 0 ? (
          <HCard>
            <Empty icon="cellphone-link-off" title={t('no_devices')} area="content" />
          </HCard>
        ) : (
          <HCard>
            <HList>{devices.map(row)}</HList>
          </HCard>
        );
      }}
    />
  );
}
