import React from 'react';
import { View, StyleSheet } from 'react-native';
import { HomeContent } from 'halora-contract';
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
  const { latest, unread } = HomeContent.parse(content);
  if (latest.length === 0) return null;
  return (
    <View style={styles.block} testID="latest-content">
      <HSectionHead title={t('content_nav')} count={unread > 0 ? unread : null} onAll={() => goTo(CONTENT_SECTION)} />
      <HCard>
        <HList>
          {latest.map((item, i) => (
            <HRow
              key={i}
              area="content"
              chevron
              title={item.title}
              subtitle={item.source || null}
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
