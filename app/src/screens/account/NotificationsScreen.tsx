import React, { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Api } from '../../platform/Api';
import { readKeys } from '../../platform/queryKeys';
import { joinDetails } from '../../platform/json';
import type { Notification, Read, NotificationsAnswer } from 'halora-contract';
import { useL10n } from '../../l10n';
import { useTokens } from '../../kit/theme';
import { a11y } from '../../kit/a11y';
import type { IconName } from '../../kit/HIcon';
import { HPage } from '../../kit/HPage';
import { CardSlice, Loader } from '../../kit/Loader';
import { pageColumn } from '../../kit/LoaderPage';
import { fmtDate } from '../../kit/format';
import { tone, toneSoft } from '../../kit/tokens';
import { Empty, HDivider, HRow } from '../../kit/views';
import { useApi } from '../../kit/session';

/** Icon and tone word of each kind of notification; any other kind is a bell in the info tone. */
const kinds: Record<string, [IconName, string]> = {
  link: ['hospital-building', 'info'],
  credentials: ['key-outline', 'pending'],
  password_changed: ['key-outline', 'pending'],
  break_glass: ['medical-bag', 'critical'],
  rx_published: ['receipt-text-outline', 'info'],
  rx_dispensed: ['pill', 'ok'],
  rx_cancelled: ['minus-circle-outline', 'pending'],
  referral: ['send', 'info'],
  referral_accepted: ['check-circle-outline', 'ok'],
  referral_scheduled: ['calendar-check', 'ok'],
  referral_completed: ['check-circle-outline', 'ok'],
  referral_rejected: ['close-circle-outline', 'pending'],
  referral_cancelled: ['minus-circle-outline', 'pending'],
  document_shared: ['share-variant', 'info'],
  document_share_opened: ['eye-outline', 'pending'],
  access_request: ['shield-account', 'pending'],
};
const otherKind: [IconName, string] = ['bell-outline', 'info'];

/** Icon and tone word of a notification kind. */
export function notificationKind(kind: string): [IconName, string] {
  return (Object.prototype.hasOwnProperty.call(kinds, kind) ? kinds[kind] : undefined) ?? otherKind;
}

/** One notification: its kind's icon in its tone, the title, the details, and a dot while unread. */
export function NotificationTile({ item, testID }: { item: Notification; testID?: string }) {
  const tk = useTokens();
  const { locale } = useL10n();
  const [icon, word] = notificationKind(item.kind);
  const unread = !item.read;
  return (
    <HRow
      testID={testID}
      title={item.title}
      subtitle={joinDetails(item.message, item.org, fmtDate(item.at, { time: true }))}
      icon={icon}
      iconColor={tone(tk, word)}
      iconFill={toneSoft(tk, word)}
      highlighted={unread}
      trailing={
        unread ? (
          // A picture of a dot: a role that may carry a name.
          <View
            testID="unread-dot"
            accessible
            role="img"
            aria-label={a11y('unread', locale)}
            accessibilityLabel={a11y('unread', locale)}
            style={[styles.dot, { backgroundColor: tk.primary }]}
          />
        ) : null
      }
    />
  );
}

/**
 * Loads the notifications; when some are unread, tells the platform they were seen, without
 * waiting for it and ignoring how that ends. The answer still carries this load's unread marks.
 */
export async function loadNotifications(api: Api): Promise<Read<typeof NotificationsAnswer>> {
  const answer = await api.notifications();
  if (answer.unread > 0) api.readNotifications().catch(() => {});
  return answer;
}

type NoteItem = { key: string; item: Notification | null; index: number; count: number };

/** The notifications as rows of one card; an empty list is one row holding the empty state. */
function noteItems(data: Read<typeof NotificationsAnswer>): NoteItem[] {
  const items = data.items;
  if (items.length === 0) return [{ key: 'empty', item: null, index: 0, count: 0 }];
  return items.map((item, index) => ({ key: String(index), item, index, count: items.length }));
}

function NoteRow({ row }: { row: NoteItem }) {
  const { t } = useL10n();
  return (
    <CardSlice top={row.index === 0} bottom={row.index >= row.count - 1}>
      {row.item ? (
        <>
          {row.index > 0 ? <HDivider /> : null}
          <NotificationTile item={row.item} testID={`notification-${row.index}`} />
        </>
      ) : (
        <Empty icon="bell-off-outline" title={t('no_notifications')} area="content" />
      )}
    </CardSlice>
  );
}

const drawNote = (row: NoteItem) => <NoteRow row={row} />;
const noteKey = (row: NoteItem) => row.key;

/** The messages the platform keeps for the patient. */
export function NotificationsScreen({ onBack }: { onBack: () => void }) {
  const api = useApi();
  const { t } = useL10n();
  const load = useCallback(() => loadNotifications(api), [api]);
  return (
    <HPage title={t('notifications')} onBack={onBack}>
      <Loader
        load={load}
        queryKey={readKeys.notifications()}
        style={pageColumn}
        contentContainerStyle={styles.content}
        items={noteItems}
        renderItem={drawNote}
        keyOf={noteKey}
      />
    </HPage>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  dot: { width: 8, height: 8, borderRadius: 4 },
});
