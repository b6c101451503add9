/*
 * Runs the news and survey routes over HTTP as two demo patients, with a new server for each test
 * so that marks and answers do not carry over. One patient has read some posts and the other none,
 * which lets a test show that a change for one leaves the other alone. The survey tests first
 * fetch a survey by whether it is anonymous, then send answers and check what is refused, what is
 * stored and what the patient's export contains.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { LAYLA, PASSWORD, SAMI, signInCode, signInPassword, startServer, type Json, type TestServer } from './helpers.ts';

/**
 * Collects ids from both lists, since the unread count covers announcements and offers together. A
 * post without the flag counts as read.
 */
const newIds = (body: Json) => [...body.announcements, ...body.offers].filter((p: Json) => p.new === true).map((p: Json) => p.id as number);

/**
 * Opens each listed survey, because whether it is anonymous is read from the survey's own route.
 * Surveys that ended unanswered are left out of the list, so this has to be called before a test
 * moves the clock past the end.
 */
async function surveyNamed(s: TestServer, token: string, anonymous: boolean): Promise<Json> {
  const { surveys } = (await s.call('GET', '/content', { token })).body;
  for (const row of surveys as Json[]) {
    const { survey } = (await s.call('GET', `/content/surveys/${row.id}`, { token })).body;
    if (survey.anonymous === anonymous) return survey;
  }
  throw new Error('no such survey');
}

describe('content list and seen marks', () => {
  test('seen marks only the caller’s posts, and the count is gone on the next load', async () => {
    const s = await startServer();
    try {
      const layla = await signInPassword(s, LAYLA.username, PASSWORD);
      const sami = await signInCode(s, SAMI.phone);
      const first = (await s.call('GET', '/content', { token: layla })).body;
      assert.equal(first.unread, newIds(first).length);
      // Requires a mixture of new and read posts. With all or none of them new, the comparison of
      // the count with the flags would prove much less.
      assert.ok(first.unread > 0 && first.unread < first.announcements.length + first.offers.length, 'new and read posts');
      const samiBefore = (await s.call('GET', '/content', { token: sami })).body;
      assert.equal(samiBefore.unread, samiBefore.announcements.length + samiBefore.offers.length);

      const seen = await s.call('POST', '/content/seen', { token: layla });
      assert.equal(seen.status, 200);
      // The answer reports how many posts changed, which must be the unread count from before.
      // That is why a second call below reports 0.
      assert.equal(seen.body.marked, first.unread);
      const after = (await s.call('GET', '/content', { token: layla })).body;
      assert.equal(after.unread, 0);
      assert.deepEqual(newIds(after), []);
      // The other patient's count must stay as it was: seen marks belong to a patient and not to
      // the post.
      assert.equal((await s.call('GET', '/content', { token: sami })).body.unread, samiBefore.unread);
      // Marking again changes nothing.
      assert.equal((await s.call('POST', '/content/seen', { token: layla })).body.marked, 0);
    } finally {
      await s.close();
    }
  });

  test('the lists leave out ended offers and ended unanswered surveys; posts open by id, unknown ones are 404', async () => {
    const s = await startServer();
    try {
      const token = await signInPassword(s, LAYLA.username, PASSWORD);
      const body = (await s.call('GET', '/content', { token })).body;
      assert.ok(body.offers.every((o: Json) => o.category === 'offer'));
      // The pattern matches titles that must not be listed, and the length check keeps an empty
      // list from passing.
      assert.ok(body.offers.length >= 1 && !body.offers.some((o: Json) => /ended|monitors/i.test(o.title)));
      assert.ok(body.surveys.every((v: Json) => Date.parse(v.ends_at) > s.time() || v.answered));
      // Exactly two surveys are expected, one answered and one open. Sorting compares the booleans
      // as text, which puts false first whatever order the server used.
      assert.deepEqual(body.surveys.map((v: Json) => v.answered).sort(), [false, true]);
      const offer = (await s.call('GET', `/content/posts/${body.offers[0].id}`, { token })).body.post;
      assert.match(offer.link_url, /^https:\/\//);
      assert.ok(offer.ends_at && offer.at && offer.body);
      // An id that is not a number gets the same 404 as one that does not exist, instead of a
      // validation error.
      for (const path of ['/content/posts/99999', '/content/posts/abc', '/content/surveys/99999']) {
        assert.equal((await s.call('GET', path, { token })).status, 404, path);
      }
    } finally {
      await s.close();
    }
  });
});

describe('survey answers', () => {
  test('each invalid answer list is refused under its key, and nothing is stored', async () => {
    const s = await startServer();
    try {
      const token = await signInCode(s, SAMI.phone);
      const survey = await surveyNamed(s, token, true);
      const types = survey.questions.map((q: Json) => `${q.type}${q.required ? '!' : ''}`);
      // The rows below address questions by position, so the order, the types and the required
      // marks (`!`) are checked first. A changed demo survey then fails here and not in some
      // unrelated row.
      assert.deepEqual(types, ['single!', 'multi!', 'rating!', 'multi', 'text']);
      // One acceptable answer for each question: an option index, a list of indexes, a rating, an
      // optional multi left out and a text. Each row for a single question changes one position,
      // so the one error key can only come from there.
      const good = [1, [0, 2], 4, null, '  fine as it is'];
      const with_ = (i: number, v: unknown) => good.map((g, j) => (j === i ? v : g));
      // The out-of-range values lie just past the limits. The next test has option 2 accepted for
      // the first question, option 3 for the second and a rating of 5, while 3, 4 and 6 are
      // refused here.
      const cases: [string, unknown, string][] = [
        ['not a list', 'yes', 'answers'],
        ['too few', good.slice(0, 4), 'answers'],
        ['too many', [...good, null], 'answers'],
        ['required single missing', with_(0, null), 'answers.0'],
        ['single out of range', with_(0, 3), 'answers.0'],
        ['single not whole', with_(0, 0.5), 'answers.0'],
        ['required multi empty', with_(1, []), 'answers.1'],
        ['multi repeats', with_(1, [1, 1]), 'answers.1'],
        ['multi out of range', with_(1, [4]), 'answers.1'],
        ['rating 0', with_(2, 0), 'answers.2'],
        ['rating 6', with_(2, 6), 'answers.2'],
        ['rating as text', with_(2, '5'), 'answers.2'],
        ['text too long', with_(4, 'x'.repeat(501)), 'answers.4'],
        ['text not text', with_(4, 12), 'answers.4'],
      ];
      for (const [label, answers, key] of cases) {
        const res = await s.call('POST', `/content/surveys/${survey.id}/answer`, { token, body: { answers } });
        assert.equal(res.status, 422, label);
        // Comparing the whole list of keys also fails when a sound answer is reported beside the
        // bad one.
        assert.deepEqual(Object.keys(res.body.errors), [key], label);
      }
      // After all the refusals the survey must still be open to this patient.
      assert.equal((await s.call('GET', `/content/surveys/${survey.id}`, { token })).body.survey.answered, false);
    } finally {
      await s.close();
    }
  });

  test('an anonymous answer is stored without the patient, once; a second one is 409', async () => {
    const s = await startServer();
    try {
      const token = await signInCode(s, SAMI.phone);
      const survey = await surveyNamed(s, token, true);
      const path = `/content/surveys/${survey.id}/answer`;
      // Spaces-only text and an empty optional multi count as unanswered.
      const res = await s.call('POST', path, { token, body: { answers: [2, [3, 0], 5, [], '   '] } });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      // Reads the server's database file directly, since no route used here shows how the row is
      // stored. It is opened read-only so the test cannot alter what it inspects.
      const db = new Database(s.dbFile, { readonly: true });
      try {
        const stored = db
          .prepare('SELECT patient_id, answered_at, answers FROM survey_responses WHERE survey_id = ?')
          .all(survey.id) as Json[];
        // The chosen options are stored in ascending order, so [3, 0] becomes [0, 3], and both the
        // empty list and the blank text become null. The time is left out along with the patient,
        // as it could help to tell who answered.
        assert.deepEqual(stored, [{ patient_id: null, answered_at: null, answers: JSON.stringify([2, [0, 3], 5, null, null]) }]);
      } finally {
        db.close();
      }
      const again = await s.call('POST', path, { token, body: { answers: [2, [0], 5, null, null] } });
      // The stored row names nobody, so this refusal must rest on a separate record that the
      // patient has answered. The `answered` flag checked next depends on that too.
      assert.equal(again.status, 409);
      assert.equal((await s.call('GET', `/content/surveys/${survey.id}`, { token })).body.survey.answered, true);
      const listed = (await s.call('GET', '/content', { token })).body.surveys.find((v: Json) => v.id === survey.id);
      assert.equal(listed.answered, true);
      // Nothing of it is in the patient's own data.
      const exported = (await s.call('GET', '/export', { token })).body;
      assert.deepEqual(exported.survey_answers, []);
    } finally {
      await s.close();
    }
  });

  test('a named answer belongs to the patient; an ended survey is 409', async () => {
    const s = await startServer();
    try {
      const token = await signInCode(s, SAMI.phone);
      const named = await surveyNamed(s, token, false);
      // The optional second question is sent as null and must come back as null in the export, so
      // that answers keep their positions.
      const res = await s.call('POST', `/content/surveys/${named.id}/answer`, { token, body: { answers: [4, null] } });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      const exported = (await s.call('GET', '/export', { token })).body;
      assert.deepEqual(
        exported.survey_answers.map((a: Json) => a.answers),
        [[4, null]],
      );

      // Layla answered the named one in the demo world.
      const layla = await signInPassword(s, LAYLA.username, PASSWORD);
      // The list itself is well formed, so the 409 can only mean that this patient has answered
      // before.
      const again = await s.call('POST', `/content/surveys/${named.id}/answer`, { token: layla, body: { answers: [3, null] } });
      assert.equal(again.status, 409);

      // The survey is fetched while it is still listed, then the clock moves 40 days. The token
      // has to outlast that jump, otherwise the answer would be a 401 instead of the 409 for an
      // ended survey.
      const anonymous = await surveyNamed(s, token, true);
      s.advance(40 * 24 * 60 * 60 * 1000);
      const late = await s.call('POST', `/content/surveys/${anonymous.id}/answer`, {
        token,
        body: { answers: [0, [0], 3, null, null] },
      });
      assert.equal(late.status, 409);
    } finally {
      await s.close();
    }
  });
});
