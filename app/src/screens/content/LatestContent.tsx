/*
 * Draws the dashboard's short list of recent content from a value of unknown shape, which `readAs`
 * turns into typed items before anything is drawn. Rows lead to the content section, not to the
 * single item, so `goTo` is the only way out of here.
 */
import React from 'react';
import { View, StyleSheet } from 'react-native';
import { HomeContent } from 'halora-contract/content';
import { readAs } from 'halora-contract/read';
import { useL10n } from '../../l10n';
import { HCard, HList, HRow, HSectionHead } from '../../kit/views';
import { SECTION, type GoTo } from '../shell/goTo.entry';

/**
 * The home dashboard's latest announcements and surveys ("content" of the dashboard: `latest` and
 * `unread`); nothing when there is none. Every row, and "All", opens the section.
 */
export function LatestContent({ content, goTo }: { content: unknown; goTo: GoTo }) {
  const { t } = useL10n();
  const { latest, unread } = readAs(HomeContent, content);
  // With no items the whole block goes, heading included, even if `unread` is above zero. The hook
  // stands above this return because hooks must run on every render.
  if (latest.length === 0) return null;
  return (
    <View style={styles.block} testID="latest-content">
      <HSectionHead title={t('content_nav')} count={unread > 0 ? unread : null} onAll={() => goTo(SECTION.content)} />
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
              onPress={() => goTo(SECTION.content)}
            />
          ))}
        </HList>
      </HCard>
    </View>
  );
}

const styles = StyleSheet.create({ block: { gap: 8 } });
