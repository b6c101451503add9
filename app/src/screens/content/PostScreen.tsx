/*
 * Loads one post by id and shows it as a card, with a second card for the link when the post has
 * one. LoaderPage runs the load under a query key for the same id and hands the result to the
 * builder, which derives the texts to show. The share button passes that loaded post to send, so
 * sharing needs no further request from this screen. The share sheet and clipboard come in as
 * props with device defaults, which lets a caller replace them.
 */
import React, { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { readKeys } from '../../platform/queryKeys';
import type { Post } from 'halora-contract';
import { joinDetails } from '../../platform/json';
import { useL10n } from '../../l10n';
import { useTokens } from '../../kit/theme';
import { HText } from '../../kit/HText';
import { HIcon } from '../../kit/HIcon';
import { LoaderPage } from '../../kit/LoaderPage';
import { fmtDate } from '../../kit/format';
import { HCard, HTag } from '../../kit/views';
import { HButton } from '../../kit/controls';
import { useOverlay } from '../../kit/overlay';
import { shareOrCopy } from '../../kit/share';
import { clipboard as deviceClipboard } from '../../device/clipboard';
import { systemShare } from '../../device/share';
import type { Clipboard, SystemShare } from '../../device/types';
import { categoryIcon, categoryText, unbrokenDate } from './contentKinds';
import { useApi } from '../../kit/session';

/**
 * One post: its category, title, source and dates, the body, and its link shown for copying; the
 * post can be sent on through the system's share sheet (copied where there is none).
 */
export function PostScreen({
  id,
  onBack,
  sheet = systemShare,
  clipboard = deviceClipboard,
}: {
  id: number;
  onBack: () => void;
  sheet?: SystemShare;
  clipboard?: Clipboard;
}) {
  const api = useApi();
  const l10n = useL10n();
  const { t } = l10n;
  const tk = useTokens();
  const overlay = useOverlay();
  const send = async (post: Post) => {
    const link = post.link_url;
    // Empty parts are dropped before joining, so a post without a body is shared as its title
    // alone, with no trailing blank line. The url key is left out entirely when there is no link,
    // rather than being passed as undefined.
    const outcome = await shareOrCopy(
      { title: post.title, text: [post.title, post.body].filter(Boolean).join('\n\n'), ...(link ? { url: link } : {}) },
      { share: sheet, clipboard },
    );
    // Only the copied outcome gets a toast, because the clipboard gives no visible sign of its
    // own. The wording depends on whether a link was part of what was copied.
    if (outcome === 'copied') overlay.toast(t(link ? 'doc_copied' : 'share_copied'), { kind: 'ok' });
  };
  // Memoised so that re-renders hand LoaderPage the same function; it changes when the api or the
  // id does.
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
        // An empty string stands for a post with no end date. With ends_at on 2026-03-30 the
        // English text reads "until 2026-03-30".
        const until = post.ends_at ? t('content_until', { date: unbrokenDate(fmtDate(post.ends_at)) }) : '';
        // A full set of details reads like "Nour · 2026-03-01 · until 2026-03-30". When the joined
        // text is empty, the line below the title is not rendered.
        const meta = joinDetails(post.source, unbrokenDate(fmtDate(post.at)), until);
        const link = post.link_url;
        return (
          <>
            <HCard padding={16}>
              <View style={styles.stack}>
                <HTag
                  testID="post-category"
                  style={styles.tag}
                  icon={categoryIcon(post.category)}
                  text={categoryText(l10n, post.category)}
                  color={alert ? tk.warn : tk.primary}
                  fill={alert ? tk.warnSoft : tk.primarySoft}
                />
                <HText v="titleLarge" weight="700">
                  {post.title}
                </HText>
                {meta ? (
                  <HText v="bodySmall" color="muted">
                    {meta}
                  </HText>
                ) : null}
                <HText selectable>{post.body}</HText>
                <HButton
                  kind="tonal"
                  size="small"
                  icon="share-variant"
                  label={t('share_send')}
                  onPress={() => send(post)}
                  testID="post-share"
                  style={styles.tag}
                />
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
