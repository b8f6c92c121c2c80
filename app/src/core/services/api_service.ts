import type {
  AppleSignInRequest,
  ChangePasswordRequest,
  DeleteAccountRequest,
  EnrolRequest,
  GoogleSignInRequest,
  LoginRequest,
  PasswordResetRequest,
  PresignRequest,
  ProfilePictureRequest,
  ResetPasswordRequest,
  SelectorRequest,
  SignupRequest,
  TokenRequest,
  TopicRequest,
  VerifyEmailRequest,
  YearRequest,
} from '@brenwick/contract';
import { SELECTOR_MESSAGE } from '@brenwick/contract/rules';
import { AuthResponse } from '@/features/auth/data/models/auth_response';
import { MessageResponse } from '@/features/auth/data/models/message_response';
import { NotesResponse } from '@/features/content/data/models/notes_response';
import { PodcastResponse } from '@/features/content/data/models/podcast_response';
import { ChangeYearResponse } from '@/features/home/data/models/change_year_response';
import { EnrollCoursesResponse } from '@/features/home/data/models/enroll_courses_response';
import { PastPapersResponse } from '@/features/home/data/models/past_papers_response';
import { PresignResponse } from '@/features/home/data/models/presign_response';
import { ProfileResponse } from '@/features/home/data/models/profile_response';
import { SubjectsAndCoursesResponse } from '@/features/home/data/models/subjects_and_courses_response';
import { UpdateProfilePictureResponse } from '@/features/home/data/models/update_profile_picture_response';
import { YearsResponse } from '@/features/home/data/models/years_response';
import { QuestionsResponse } from '@/features/questions/data/models/questions_response';
import { AppSettings } from './app_settings';
import type { AppleCredential } from './apple_web_flow';
import { DecodeError, isJsonObject, parseJson, stringifyJson, type JsonObject } from './json_decoders';
import { decodeReplyText } from './reply_text';

// The one client of the backend. It imports nothing from React Native so the
// same code runs in the app and under Node; it keeps no state and never
// throws: every failure comes back as the reply record with success false.
// Each body satisfies the contract's request type, so a renamed field fails to compile.

// Which of topic, paper or course the past papers or questions are for.
export type ContentSelector = { topicId?: string | null; paperId?: string | null; courseId?: string | null };

type Reply = { bytes: Uint8Array; contentType: string | null };
type ReplyRecord<T> = { fromJson(json: unknown): T; failure(message: string): T };

function networkError(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    const detail = cause instanceof Error && cause.message ? ` (${cause.message})` : '';
    return `Network error: ${error.message || error.name}${detail}`;
  }
  return `Network error: ${String(error)}`;
}

async function send(path: string, body: JsonObject): Promise<Reply> {
  const response = await fetch(`${AppSettings.apiBaseUrl()}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: stringifyJson(body),
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { bytes, contentType: response.headers.get('content-type') };
}

function parseObject(text: string): JsonObject {
  const json = parseJson(text);
  if (!isJsonObject(json)) throw new DecodeError('the reply is not a JSON object');
  return json;
}

async function post<T>(path: string, body: JsonObject, record: ReplyRecord<T>): Promise<T> {
  try {
    const reply = await send(path, body);
    return record.fromJson(parseObject(decodeReplyText(reply.bytes, reply.contentType)));
  } catch (error) {
    return record.failure(networkError(error));
  }
}

// The body for the one selector given, or null when not exactly one is.
function selectorBody(token: string, selector: ContentSelector): JsonObject | null {
  const given = (
    [
      ['topic_id', selector.topicId],
      ['paper_id', selector.paperId],
      ['course_id', selector.courseId],
    ] as const satisfies readonly (readonly [keyof SelectorRequest, string | null | undefined])[]
  ).filter(([, value]) => value !== undefined && value !== null);
  if (given.length !== 1) return null;
  const [key, value] = given[0];
  return { token, [key]: value };
}

// An address of the form scheme://host..., the only kind a PUT can go to.
const ABSOLUTE_URL = /^https?:\/\/[^\s/?#]+[^\s]*$/i;

export class ApiService {
  static login(identifier: string, password: string): Promise<AuthResponse> {
    return post('/auth/login', { identifier, password } satisfies LoginRequest, AuthResponse);
  }

  static signup(username: string, email: string, password: string): Promise<AuthResponse> {
    return post('/auth/signup', { username, email, password } satisfies SignupRequest, AuthResponse);
  }

  static googleSignIn(credential: string): Promise<AuthResponse> {
    return post('/auth/google_signin', { credential } satisfies GoogleSignInRequest, AuthResponse);
  }

  // The name and the one-time code go along only when Apple gave them.
  static appleSignIn(credential: AppleCredential): Promise<AuthResponse> {
    const body: AppleSignInRequest = {
      identity_token: credential.identityToken,
      nonce: credential.nonce,
      ...(credential.fullName !== null ? { full_name: credential.fullName } : {}),
      ...(credential.authorizationCode !== null ? { authorization_code: credential.authorizationCode } : {}),
    };
    return post('/auth/apple_signin', body, AuthResponse);
  }

  static logout(token: string): Promise<AuthResponse> {
    return post('/auth/logout', { token } satisfies TokenRequest, AuthResponse);
  }

  // The password goes along only for an account that has one.
  static deleteAccount(token: string, password: string | null): Promise<AuthResponse> {
    const body: DeleteAccountRequest = password === null ? { token } : { token, password };
    return post('/auth/delete_account', body, AuthResponse);
  }

  static requestPasswordReset(email: string): Promise<MessageResponse> {
    return post('/auth/request_password_reset', { email } satisfies PasswordResetRequest, MessageResponse);
  }

  // The reset token is the link's, not a session token.
  static resetPassword(resetToken: string, password: string): Promise<MessageResponse> {
    return post(
      '/auth/reset_password',
      { reset_token: resetToken, password } satisfies ResetPasswordRequest,
      MessageResponse,
    );
  }

  static changePassword(token: string, currentPassword: string, newPassword: string): Promise<MessageResponse> {
    return post(
      '/auth/change_password',
      { token, current_password: currentPassword, new_password: newPassword } satisfies ChangePasswordRequest,
      MessageResponse,
    );
  }

  static requestEmailVerification(token: string): Promise<MessageResponse> {
    return post('/auth/request_email_verification', { token } satisfies TokenRequest, MessageResponse);
  }

  static verifyEmail(verificationToken: string): Promise<MessageResponse> {
    return post(
      '/auth/verify_email',
      { verification_token: verificationToken } satisfies VerifyEmailRequest,
      MessageResponse,
    );
  }

  static verifyToken(token: string): Promise<AuthResponse> {
    return post('/auth/verify_token', { token } satisfies TokenRequest, AuthResponse);
  }

  static fetchProfile(token: string): Promise<ProfileResponse> {
    return post('/fetch/profile', { token } satisfies TokenRequest, ProfileResponse);
  }

  static fetchYears(token: string): Promise<YearsResponse> {
    return post('/fetch/years', { token } satisfies TokenRequest, YearsResponse);
  }

  static fetchSubjectsAndCourses(token: string, yearId: string): Promise<SubjectsAndCoursesResponse> {
    return post(
      '/fetch/subjects_and_courses',
      { token, year_id: yearId } satisfies YearRequest,
      SubjectsAndCoursesResponse,
    );
  }

  static changeYear(token: string, yearId: string): Promise<ChangeYearResponse> {
    return post('/update/change_year', { token, year_id: yearId } satisfies YearRequest, ChangeYearResponse);
  }

  static enrollCourses(token: string, courseIds: readonly string[]): Promise<EnrollCoursesResponse> {
    return post(
      '/update/enroll_courses',
      { token, course_ids: [...courseIds] } satisfies EnrolRequest,
      EnrollCoursesResponse,
    );
  }

  // A misconfigured backend tends to answer with an HTML page; the screen then
  // shows its sample papers instead of an error.
  static async fetchPastPapers(token: string, selector: ContentSelector): Promise<PastPapersResponse> {
    const body = selectorBody(token, selector);
    if (body === null) return PastPapersResponse.failure(SELECTOR_MESSAGE);
    let reply: Reply;
    try {
      reply = await send('/fetch/past_papers', body);
    } catch (error) {
      return PastPapersResponse.failure(networkError(error));
    }
    let json: unknown;
    try {
      const text = decodeReplyText(reply.bytes, reply.contentType);
      const start = text.trim().toLowerCase();
      if (start.startsWith('<!doctype') || start.startsWith('<html')) return PastPapersResponse.noneAvailable();
      json = parseJson(text);
    } catch {
      return PastPapersResponse.noneAvailable();
    }
    try {
      if (!isJsonObject(json)) throw new DecodeError('the reply is not a JSON object');
      return PastPapersResponse.fromJson(json);
    } catch (error) {
      return PastPapersResponse.failure(networkError(error));
    }
  }

  static fetchNotes(token: string, topicId: string): Promise<NotesResponse> {
    return post('/fetch/notes', { token, topic_id: topicId } satisfies TopicRequest, NotesResponse);
  }

  static fetchPodcast(token: string, topicId: string): Promise<PodcastResponse> {
    return post('/fetch/podcast', { token, topic_id: topicId } satisfies TopicRequest, PodcastResponse);
  }

  // Questions that fail to decode are dropped by QuestionsResponse; a failure
  // of the whole reply keeps success false and its "Network error: " message,
  // so that the practice screen tells it from a topic without questions.
  static fetchQuestions(token: string, selector: ContentSelector): Promise<QuestionsResponse> {
    const body = selectorBody(token, selector);
    if (body === null) return Promise.resolve(QuestionsResponse.failure(SELECTOR_MESSAGE));
    return post('/fetch/questions', body, QuestionsResponse);
  }

  static uploadPresign(
    token: string,
    fileName: string,
    contentType: string,
    fileSize: number,
  ): Promise<PresignResponse> {
    return post(
      '/upload/presign',
      // Whatever type the picker reports is asked for; the server refuses one it does not store.
      { token, filename: fileName, content_type: contentType, file_size: fileSize } satisfies Omit<
        PresignRequest,
        'content_type'
      > & { content_type: string },
      PresignResponse,
    );
  }

  // The presigned address carries its own authorisation; only a 200 counts.
  static async uploadToR2(presignedUrl: string, bytes: Uint8Array, contentType: string): Promise<boolean> {
    try {
      if (!ABSOLUTE_URL.test(presignedUrl)) return false;
      const response = await fetch(presignedUrl, {
        method: 'PUT',
        headers: { 'Content-Type': contentType },
        body: bytes as unknown as BodyInit,
      });
      return response.status === 200;
    } catch {
      return false;
    }
  }

  static updateProfilePicture(token: string, objectKey: string): Promise<UpdateProfilePictureResponse> {
    return post(
      '/update/profile_picture',
      { token, object_key: objectKey } satisfies ProfilePictureRequest,
      UpdateProfilePictureResponse,
    );
  }
}
