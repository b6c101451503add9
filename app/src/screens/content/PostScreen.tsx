import React, { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Api } from '../../platform/Api';
import { readKeys } from '../../platform/queryKeys';
import { joinDetails, text } from '../../platform/json';
import { useL10n } from '../../l10n';
import { useTokens } from '../../kit/theme';
import { HText } from '../../kit/HText';
import { HIcon } from '../../kit/HIcon';
import { LoaderPage } from '../../kit/LoaderPage';
import { fmtDate } from '../../kit/format';
import { HCard, HTag } from '../../kit/views';
import { categoryIcon, unbrokenDate } from './contentKinds';

/** One post: its category, title, source and dates, the body, and its link shown for copying. */
export function PostScreen({ api, id, onBack }: { api: Api; id: number; onBack: () => void }) {
  const { t, tf } = useL10n();
  const tk = useTokens();
  const load = useCallback(() => api.contentPost(id), [api, id]);
  return (
    <LoaderPage
      title={t('content_nav')}
      onBack={onBack}
      load={load}
      queryKey={readKeys.contentPost(id)}
      gap={12}
      builder={(post) => {
        const alert = post.category === 'alert';
        const until = post.ends_at != null && post.ends_at !== '' ? t('content_until', { date: unbrokenDate(fmtDate(post.ends_at)) }) : '';
        const meta = joinDetails(text(post.source), unbrokenDate(fmtDate(post.at)), until);
        const link = text(post.link_url);
        return (
          <>
            <HCard padding={16}>
              <View style={styles.stack}>
                <HTag
                  testID="post-category"
                  style={styles.tag}
                  icon={categoryIcon(post.category)}
                  text={tf('content_cat_', post.category)}
                  color={alert ? tk.warn : tk.primary}
                  fill={alert ? tk.warnSoft : tk.primarySoft}
                />
                <HText v="titleLarge" weight="700">
                  {text(post.title)}
                </HText>
                {meta ? (
                  <HText v="bodySmall" color="muted">
                    {meta}
                  </HText>
                ) : null}
                <HText selectable>{text(post.body)}</HText>
              </View>
            </HCard>
            {link ? (
              <HCard padding={16} testID="post-link">
                <View style={styles.link}>
                  <HIcon name="link-variant" color="primary" />
                  <HText selectable ltr style={styles.linkText}>
                    {link}
                  </HText>
                </View>
              </HCard>
            ) : null}
          </>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  stack: { gap: 10 },
  tag: { alignSelf: 'flex-start' },
  link: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  linkText: { flex: 1 },
});
