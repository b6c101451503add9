import React from 'react';
import { View, StyleSheet } from 'react-native';
import { isJsonObject, records, text } from '../../platform/json';
import { useL10n } from '../../l10n';
import { HCard, HList, HRow, HSectionHead } from '../../kit/views';

/** Number of the "Awareness & offers" section of the shell. */
const CONTENT_SECTION = 13;

/**
 * The home dashboard's latest announcements and surveys ("content" of the dashboard: `latest` and
 * `unread`); nothing when there is none. Every row, and "All", opens the section.
 */
export function LatestContent({ content, goTo }: { content: unknown; goTo: (section: number) => void }) {
  const { t } = useL10n();
  const c = isJsonObject(content) ? content : {};
  const latest = records(c.latest);
  if (latest.length === 0) return null;
  const unread = typeof c.unread === 'number' && c.unread > 0 ? Math.trunc(c.unread) : null;
  return (
    <View style={styles.block} testID="latest-content">
      <HSectionHead title={t('content_nav')} count={unread} onAll={() => goTo(CONTENT_SECTION)} />
      <HCard>
        <HList>
          {latest.map((item, i) => (
            <HRow
              key={i}
              area="content"
              chevron
              title={text(item.title)}
              subtitle={text(item.source) || null}
              icon={item.type === 'survey' ? 'clipboard-text-outline' : 'bullhorn-outline'}
              onPress={() => goTo(CONTENT_SECTION)}
            />
          ))}
        </HList>
      </HCard>
    </View>
  );
}

const styles = StyleSheet.create({ block: { gap: 8 } });
