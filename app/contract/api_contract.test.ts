/*
 * Walks one account through its whole life over HTTP: sign-up, log-in, profile, enrolment, study
 * content, a picture and log-out. The tests are a chain and depend on their order: sign-up fills
 * the shared token, nearly all later steps send it, and log-out ends it, so that suite stays last.
 * Deletion uses an account of its own, which leaves the shared one usable.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ApiService } from '@/core/services/api_service';
import { parseIsoDateTime } from '@/core/utils/iso_date_time';
import { startTestServer, type TestServer } from './server_process';

// The real ApiService against the real server: every reply must decode into
// its record. A decode failure shows up as success false with a message that
// begins "Network error: ", so each step checks for exactly that first.

let server: TestServer;
/**
 * The process id keeps addresses of different runs apart; the unknown and the deleted account
 * below use it too.
 */
const email = `contract.${process.pid}@school.test`;
const password = 'Secret123';
/**
 * Empty until the sign-up test has passed, so a later test run on its own has no session to work
 * with.
 */
let token = '';

/**
 * Accepts a refusal as long as it was decoded; the tests of refusals check `success` themselves.
 */
function decoded(reply: { success: boolean; message: string }, what: string) {
  assert.ok(!reply.message.startsWith('Network error: '), `${what}: ${reply.message}`);
}

function succeeded(reply: { success: boolean; message: string }, what: string) {
  decoded(reply, what);
  assert.equal(reply.success, true, `${what} answered: ${reply.message}`);
}

// Every expiry the app stores is read back by its own ISO 8601 reader; a form
// that reader rejects would make every stored session count as expired.
function futureExpiry(text: string | null, what: string) {
  // A missing expiry, an unreadable one and one already past all fail here, with the text received
  // in the message.
  const instant = text === null ? null : parseIsoDateTime(text);
  assert.ok(instant !== null && instant > Date.now(), `${what} expiry: ${text}`);
}

before(async () => {
  server = await startTestServer();
  // The imports above have run by now, so this takes effect only as long as the address is not
  // read while modules load.
  process.env.EXPO_PUBLIC_API_BASE_URL = server.baseUrl;
});

after(async () => {
  // If the start failed, `server` is unset, and the optional call keeps this hook from adding an
  // error of its own.
  await server?.stop();
});

describe('accounts', () => {
  test('sign-up issues a token, its expiry and the account', async () => {
    const reply = await ApiService.signup('contract_user', email, password);
    succeeded(reply, 'signup');
    assert.ok(reply.token);
    futureExpiry(reply.expiresAt, 'signup');
    assert.equal(reply.user?.email, email);
    // Stored last: if a check above fails, the token stays empty and the tests after it fail as
    // well.
    token = reply.token;
  });

  test('log-in with the new account, and the refusals decode as envelopes', async () => {
    // This log-in's token is only checked for presence; the later tests go on with the one from
    // sign-up.
    const reply = await ApiService.login(email, password);
    succeeded(reply, 'login');
    assert.equal(reply.user?.username, 'contract_user');
    assert.ok(reply.token);

    const wrong = await ApiService.login(email, 'Wrong1234');
    decoded(wrong, 'login with a wrong password');
    assert.equal(wrong.success, false);

    const unknown = await ApiService.login(`nobody.${process.pid}@school.test`, password);
    decoded(unknown, 'login of an unknown address');
    assert.equal(unknown.success, false);
    assert.match(unknown.message, /User not found|Please sign up/);
  });

  test("Sign in with Apple's body is the server's, and a server without it says so in the envelope", async () => {
    const reply = await ApiService.appleSignIn({
      identityToken: 'eyJhbGciOiJSUzI1NiJ9.e30.c2lnbmF0dXJl',
      nonce: 'k3Qm9Xw1s8ZrT0vBq2LyNd0123456789abcdefghij',
      fullName: 'Ada Lovelace',
      authorizationCode: 'c0de',
    });
    decoded(reply, 'apple_signin');
    assert.equal(reply.success, false);
    // The wording is compared exactly, so a refusal that gives another reason does not pass.
    assert.equal(reply.message, 'Sign in with Apple is not available on this server');
  });

  test('verify answers with the account', async () => {
    const reply = await ApiService.verifyToken(token);
    succeeded(reply, 'verify_token');
    assert.equal(reply.user?.email, email);
    futureExpiry(reply.expiresAt, 'verify_token');
  });

  test('the profile of a new account has no courses', async () => {
    const reply = await ApiService.fetchProfile(token);
    succeeded(reply, 'profile');
    assert.equal(reply.user?.email, email);
    // The profile names its expiry tokenExpiresAt, where the sign-up and verify replies have
    // expiresAt.
    futureExpiry(reply.tokenExpiresAt, 'profile');
    // Holds only before the enrolment in the next suite, and expects an empty list, not null.
    assert.deepEqual(reply.courses, []);
  });
});

describe('catalogue, enrolment and study content', () => {
  // The server starts with its demo content, so the lists below have entries;
  // every year's catalogue and every topic's content is decoded once.
  test('years, a year change, subjects and courses, enrolment and the enrolled profile', async () => {
    const years = await ApiService.fetchYears(token);
    succeeded(years, 'years');
    assert.ok(years.years.length > 0, 'the demo content has school years');

    const catalogues = [];
    for (const year of years.years) {
      const catalogue = await ApiService.fetchSubjectsAndCourses(token, year.id);
      succeeded(catalogue, `subjects_and_courses of ${year.name}`);
      for (const course of catalogue.courses) {
        // Every course must point to a subject in the same reply, or it would belong to none of
        // those listed.
        assert.ok(
          catalogue.subjects.some((subject) => subject.id === course.subjectId),
          `subject of ${course.title}`,
        );
      }
      catalogues.push({ year, courses: catalogue.courses });
    }
    // Picks the year with the most courses, to decode as much content as possible. On a tie the
    // earlier year stays: counts of 3, 5 and 5 give the second. Without a starting value reduce
    // throws on an empty list, which the check on years above rules out.
    const { year, courses } = catalogues.reduce((best, next) =>
      next.courses.length > best.courses.length ? next : best,
    );
    assert.ok(courses.length > 0, 'some year has courses');

    succeeded(await ApiService.changeYear(token, year.id), 'change_year');
    const courseIds = courses.map((c) => c.id);
    succeeded(await ApiService.enrollCourses(token, courseIds), 'enroll_courses');
    const profile = await ApiService.fetchProfile(token);
    succeeded(profile, 'profile after enrolment');
    assert.equal(profile.year?.id, year.id);
    // Both sides are sorted, so the profile may list the courses in any order but must hold
    // exactly the enrolled ones.
    assert.deepEqual(profile.courses.map((c) => c.id).sort(), [...courseIds].sort());

    for (const course of profile.courses) {
      succeeded(await ApiService.fetchPastPapers(token, { courseId: course.id }), `past_papers of ${course.title}`);
    }

    // Flattens courses to papers to topics; a topic's own flags then decide which content is
    // fetched for it.
    const topics = profile.courses.flatMap((c) => c.papers).flatMap((paper) => paper.topics);
    let notes = 0;
    let podcasts = 0;
    let questions = 0;
    for (const topic of topics) {
      if (topic.hasNotes) {
        const reply = await ApiService.fetchNotes(token, topic.id);
        succeeded(reply, `notes of ${topic.name}`);
        // A successful reply may still carry no notes, so only those with data count.
        if (reply.data !== null) notes += 1;
        const podcast = await ApiService.fetchPodcast(token, topic.id);
        // Only decoding is required here: a topic with notes may have no podcast, and a refusal is
        // then a proper answer.
        decoded(podcast, `podcast of ${topic.name}`);
        if (podcast.data !== null) podcasts += 1;
      }
      if (topic.hasQuestions) {
        const reply = await ApiService.fetchQuestions(token, { topicId: topic.id });
        succeeded(reply, `questions of ${topic.name}`);
        questions += reply.questions.length;
      }
    }
    // Keeps the loop from passing without having decoded anything: notes 4, podcasts 0 and
    // questions 12 would fail.
    assert.ok(
      notes > 0 && podcasts > 0 && questions > 0,
      `notes ${notes}, podcasts ${podcasts}, questions ${questions}`,
    );

    // An empty list replaces the enrolment instead of adding nothing to it, as the empty profile
    // on the next line shows.
    succeeded(await ApiService.enrollCourses(token, []), 'enroll_courses with none');
    assert.deepEqual((await ApiService.fetchProfile(token)).courses, []);
  });

  test('a new profile picture: presign, PUT the bytes, then update the profile', async () => {
    const bytes = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
    // The announced size is taken from the array that is uploaded, 12 bytes, so the two cannot
    // drift apart.
    const presign = await ApiService.uploadPresign(token, 'me.png', 'image/png', bytes.length);
    succeeded(presign, 'presign');
    assert.ok(presign.presignedUrl && presign.objectKey);
    // The upload answers with a bare boolean, not an envelope, so there is no message to check for
    // decoding.
    assert.equal(await ApiService.uploadToR2(presign.presignedUrl, bytes, 'image/png'), true);
    succeeded(await ApiService.updateProfilePicture(token, presign.objectKey), 'profile_picture');
    const user = (await ApiService.fetchProfile(token)).user;
    // Null, an empty address and the word "default" all count as the picture not having been set.
    assert.ok(user?.profilePictureUrl && user.profilePictureUrl !== 'default');
  });
});

describe('deleting an account', () => {
  test('a wrong password is refused as an envelope; the right one deletes the account and its token', async () => {
    const address = `contract.delete.${process.pid}@school.test`;
    const signup = await ApiService.signup(`contract_del_${process.pid}`, address, password);
    succeeded(signup, 'signup of the account to delete');
    assert.equal(signup.user?.hasPassword, true);
    const doomed = signup.token!;

    const wrong = await ApiService.deleteAccount(doomed, 'Wrong1234');
    decoded(wrong, 'delete_account with a wrong password');
    assert.equal(wrong.success, false);
    // The refused deletion must have left the session alive; otherwise the final refusals would
    // prove nothing about the right password.
    succeeded(await ApiService.verifyToken(doomed), 'verify after a refused deletion');

    succeeded(await ApiService.deleteAccount(doomed, password), 'delete_account');
    const verify = await ApiService.verifyToken(doomed);
    decoded(verify, 'verify after deletion');
    assert.equal(verify.success, false);
    // The right password is used, so being told the address is unknown shows that the account is
    // gone and not just its token.
    const login = await ApiService.login(address, password);
    decoded(login, 'login after deletion');
    assert.match(login.message, /User not found|Please sign up/);
  });
});

describe('ending the session', () => {
  test('log-out ends the token', async () => {
    succeeded(await ApiService.logout(token), 'logout');
    const verify = await ApiService.verifyToken(token);
    decoded(verify, 'verify after logout');
    assert.equal(verify.success, false);
    // A second endpoint is asked with the ended token, since verify alone would not show that the
    // profile is closed too.
    const profile = await ApiService.fetchProfile(token);
    decoded(profile, 'profile after logout');
    assert.equal(profile.success, false);
  });
});
