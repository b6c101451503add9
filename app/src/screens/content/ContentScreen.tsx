/*
 * Shows the network's announcements, offers and surveys in one loaded list and opens each on a
 * page of its own. `loadContent` supplies the data and reports new content as seen; the `Loader`
 * passes the answer to the builder, which lays out the three sections. Rows open posts through
 * `openPost`, and the button of an unanswered survey goes through `openSurvey`. Both push a page
 * whose address contains the item's id.
 */
import React, { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Api } from '../../platform/Api';
import { readKeys } from '../../platform/queryKeys';
import type { ContentAnswer, PostSummary, SurveySummary } from 'halora-contract';
import { joinDetails } from '../../platform/json';
import { useL10n } from '../../l10n';
import { useTokens } from '../../kit/theme';
import { Loader } from '../../kit/Loader';
import { pageColumn } from '../../kit/LoaderPage';
import { push } from '../../kit/nav';
import { fmtDate } from '../../kit/format';
import { accent, accentSoft } from '../../kit/tokens';
import { Badge2, Empty, HCard, HList, HRow, HSectionHead } from '../../kit/views';
import { HButton } from '../../kit/controls';
import { categoryIcon, newCount, unbrokenDate } from './contentKinds';
import { PostScreen } from './PostScreen';
import { SurveyScreen } from './SurveyScreen';
import { useApi } from '../../kit/session';

/**
 * Loads the network's content; when some of it is new, tells the platform the list was seen,
 * without waiting and ignoring how that ends. This load's answer keeps its "new" marks.
 */
export async function loadContent(api: Api): Promise<ContentAnswer> {
  const answer = await api.content();
  // Reported only after the content has been read, so a failed load marks nothing as seen, and an
  // answer with nothing unread sends no second request. The empty `catch` keeps a failed report
  // from becoming an unhandled rejection.
  if (answer.unread > 0) api.contentSeen().catch(() => {});
  return answer;
}

/** One announcement or offer: its category's icon, title, excerpt and source, and "New" while new. */
export function ContentTile({ post, onPress, testID }: { post: PostSummary; onPress: () => void; testID?: string }) {
  const tk = useTokens();
  const { t } = useL10n();
  // An alert takes the warning colours in place of the section's accent; it is neither sorted nor
  // opened differently.
  const alert = post.category === 'alert';
  const fresh = post.new;
  // Excerpt and source go on separate lines and empty parts are dropped first, so a post with only
  // a source gets one line, not a blank one above it. With neither, the empty string becomes null
  // below.
  const subtitle = [post.excerpt ?? '', post.source].filter((s) => s !== '').join('\n');
  return (
    <HRow
      testID={testID}
      title={post.title}
      subtitle={subtitle || null}
      icon={categoryIcon(post.category)}
      iconColor={alert ? tk.warn : accent(tk, 'content')}
      iconFill={alert ? tk.warnSoft : accentSoft(tk, 'content')}
      highlighted={fresh}
      trailing={fresh ? <Badge2 text={t('content_new')} status="new" /> : null}
      chevron
      onPress={onPress}
    />
  );
}

/** Opens a post at its own address ("/content/7"). */
export function openPost(id: number): Promise<void> {
  // The promise settles when `push` does, and its value is dropped, as a post has no result to
  // report.
  return push((page) => <PostScreen id={id} onBack={() => page.close()} />, { name: `/content/${id}` }).then(() => undefined);
}

/** Opens a survey at its own address ("/content/survey/3"); answers true once it was sent. */
export function openSurvey(id: number): Promise<boolean | undefined> {
  // The survey page hands its `sent` flag to `close`, which makes it the result of `push`. Callers
  // must also accept undefined, meaning no result.
  return push<boolean>((page) => <SurveyScreen id={id} onClose={(sent) => page.close(sent)} />, {
    name: `/content/survey/${id}`,
  });
}

/** Announcements, offers and surveys of the network. */
export function ContentScreen() {
  const api = useApi();
  const { t } = useL10n();
  const tk = useTokens();
  // Keeps the same function between renders as long as the api is the same, so the `Loader` is not
  // handed a new `load` each time.
  const load = useCallback(() => loadContent(api), [api]);

  const open = (post: PostSummary) => void openPost(post.id);

  const take = async (id: number) => {
    // An answered survey loads the list again, as every change does.
    await openSurvey(id);
  };

  // Used for both announcements and offers; the prefix keeps their test ids apart, such as post-0
  // and offer-0.
  const posts = (list: PostSummary[], prefix: string) => (
    <HList>
      {list.map((p, i) => (
        <ContentTile key={i} post={p} testID={`${prefix}-${i}`} onPress={() => open(p)} />
      ))}
    </HList>
  );

  // The row itself cannot be pressed: only the button opens the survey, and once answered a badge
  // takes its place, so it cannot be opened from here again.
  const surveyRow = (s: SurveySummary, i: number) => {
    const answered = s.answered;
    // A survey without an end gives an empty string here, which leaves just the source; if that is
    // empty too, the subtitle becomes null.
    const until = s.ends_at ? t('content_until', { date: unbrokenDate(fmtDate(s.ends_at)) }) : '';
    return (
      <HRow
        key={i}
        testID={`survey-${i}`}
        title={s.title}
        subtitle={joinDetails(s.source, until) || null}
        icon="poll"
        iconColor={answered ? tk.good : accent(tk, 'content')}
        iconFill={answered ? tk.goodSoft : accentSoft(tk, 'content')}
        trailing={
          answered ? (
            <Badge2 text={t('survey_done')} status="done" />
          ) : (
            <HButton
              kind="tonal"
              size="small"
              label={t('survey_take')}
              accessibilityLabel={`${t('survey_take')} · ${s.title}`}
              onPress={() => void take(s.id)}
            />
          )
        }
      />
    );
  };

  return (
    <Loader
      load={load}
      queryKey={readKeys.content()}
      rows={4}
      style={pageColumn}
      contentContainerStyle={styles.content}
      builder={(data) => {
        // Announcements and surveys keep their heading and show an empty state when there are
        // none; the offers section disappears entirely.
        const { announcements, offers, surveys } = data;
        // Worked out from announcements and offers together but shown over the announcements; the
        // offers' heading gives the length of its list instead. Zero is passed as null.
        const fresh = newCount(announcements, offers);
        return (
          <View style={styles.list}>
            <HSectionHead title={t('content_announcements')} count={fresh > 0 ? fresh : null} />
            <HCard testID="announcements-card">
              {announcements.length === 0 ? (
                <Empty icon="bullhorn-outline" title={t('content_none')} area="content" />
              ) : (
                posts(announcements, 'post')
              )}
            </HCard>
            {offers.length > 0 ? (
              <>
                <HSectionHead title={t('content_offers')} count={offers.length} />
                <HCard testID="offers-card">{posts(offers, 'offer')}</HCard>
              </>
            ) : null}
            <HSectionHead title={t('content_surveys')} count={surveys.length > 0 ? surveys.length : null} />
            <HCard testID="surveys-card">
              {surveys.length === 0 ? (
                <Empty icon="poll" title={t('survey_none')} area="content" />
              ) : (
                <HList>{surveys.map(surveyRow)}</HList>
              )}
            </HCard>
          </View>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  list: { gap: 8 },
});
