import { signupLimitError } from '@brenwick/contract/rules';
import { useSyncExternalStore } from 'react';

import { AuthResponse } from '@/features/auth/data/models/auth_response';
import { MessageResponse } from '@/features/auth/data/models/message_response';
import type { User } from '@/features/auth/data/models/user';
import { ChangeYearResponse } from '@/features/home/data/models/change_year_response';
import type { EnrolledCourse } from '@/features/home/data/models/enrolled_course';
import { EnrollCoursesResponse } from '@/features/home/data/models/enroll_courses_response';
import { ProfileResponse } from '@/features/home/data/models/profile_response';
import { SubjectsAndCoursesResponse } from '@/features/home/data/models/subjects_and_courses_response';
import type { Year } from '@/features/home/data/models/year';
import { YearsResponse } from '@/features/home/data/models/years_response';
import { ApiService } from './api_service';
import { AppleAuthService } from './apple_auth_service';
import type { AppleAnswer } from './apple_web_flow';
import { GoogleAuthService } from './google_auth_service';
import { TokenStorageService } from './token_storage_service';

// The session of this run of the app and every account operation screens
// call. Screens read the session (through useSession() to redraw on change)
// and never write it. No operation throws; each hands back its reply record.

export type Session = {
  readonly token: string | null;
  readonly currentUser: User | null;
  readonly currentYear: Year | null;
  readonly enrolledCourses: EnrolledCourse[];
};

const NO_TOKEN = 'No authentication token available';
// As Google's: a cancelled sign-in, one without its setting, and one that failed.
export const APPLE_CANCELLED = 'Apple sign-in cancelled';
const APPLE_ERROR = 'Apple sign-in error: ';
// How long after a restore its profile still stands for a fresh one.
const RESTORED_PROFILE_MS = 5000;
const SIGNED_OUT: Session = { token: null, currentUser: null, currentYear: null, enrolledCourses: [] };

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class AuthService {
  // One immutable snapshot, replaced on every change, so React sees changes.
  private static _session: Session = SIGNED_OUT;
  // The profile a restore has just applied, handed to the first fetchProfile after it (the home
  // screen's first load) as long as nothing in the session has changed since: that load then
  // needs no second request for the same reply.
  private static _restoredProfile: { reply: ProfileResponse; session: Session; at: number } | null = null;
  private static readonly _listeners = new Set<() => void>();

  static get token(): string | null {
    return AuthService._session.token;
  }

  static get currentUser(): User | null {
    return AuthService._session.currentUser;
  }

  static get currentYear(): Year | null {
    return AuthService._session.currentYear;
  }

  static get enrolledCourses(): EnrolledCourse[] {
    return AuthService._session.enrolledCourses;
  }

  static get session(): Session {
    return AuthService._session;
  }

  static subscribe(listener: () => void): () => void {
    AuthService._listeners.add(listener);
    return () => {
      AuthService._listeners.delete(listener);
    };
  }

  private static _update(change: Partial<Session>): void {
    AuthService._session = { ...AuthService._session, ...change };
    for (const listener of [...AuthService._listeners]) listener();
  }

  // Start-up: restores the stored session if the backend still accepts it.
  static async initializeAuth(): Promise<boolean> {
    try {
      if (!(await TokenStorageService.hasValidToken())) {
        await TokenStorageService.clearToken();
        return false;
      }
      const stored = await TokenStorageService.getToken();
      if (stored === null) return false;
      // The profile is asked for together with the verification, so a restore waits for one
      // round trip instead of two; it is used only once the token is found good.
      const verification = ApiService.verifyToken(stored);
      const profile = ApiService.fetchProfile(stored);
      const reply = await verification;
      if (!reply.success || reply.user === null) {
        await TokenStorageService.clearToken();
        return false;
      }
      AuthService._update({ token: stored, currentUser: reply.user });
      if (reply.expiresAt !== null) await TokenStorageService.saveToken(stored, reply.expiresAt);
      // A failed profile fetch still counts as restored; the home screen retries.
      const applied = await AuthService._applyProfile(await profile);
      if (applied.success)
        AuthService._restoredProfile = { reply: applied, session: AuthService._session, at: Date.now() };
      return true;
    } catch {
      await TokenStorageService.clearToken();
      return false;
    }
  }

  static async fetchProfile(): Promise<ProfileResponse> {
    const token = AuthService.token;
    if (token === null) return ProfileResponse.failure(NO_TOKEN);
    const restored = AuthService._restoredProfile;
    AuthService._restoredProfile = null;
    if (
      restored !== null &&
      restored.session === AuthService._session &&
      Date.now() - restored.at < RESTORED_PROFILE_MS
    ) {
      return restored.reply;
    }
    return AuthService._applyProfile(await ApiService.fetchProfile(token));
  }

  // A successful profile reply replaces the session's user and year (when it carries them)
  // and its courses, and the stored expiry when it reports a renewed one.
  private static async _applyProfile(reply: ProfileResponse): Promise<ProfileResponse> {
    if (!reply.success) return reply;
    AuthService._update({
      ...(reply.user !== null ? { currentUser: reply.user } : {}),
      ...(reply.year !== null ? { currentYear: reply.year } : {}),
      enrolledCourses: reply.courses,
    });
    const current = AuthService.token;
    if (reply.tokenExpiresAt !== null && current !== null) {
      await TokenStorageService.saveToken(current, reply.tokenExpiresAt);
    }
    return reply;
  }

  private static async _signedIn(reply: AuthResponse): Promise<AuthResponse> {
    if (reply.success && reply.token !== null && reply.user !== null) {
      AuthService._update({ token: reply.token, currentUser: reply.user });
      await TokenStorageService.saveToken(reply.token, reply.expiresAt);
    }
    return reply;
  }

  static async login(identifier: string, password: string): Promise<AuthResponse> {
    return AuthService._signedIn(await ApiService.login(identifier, password));
  }

  static async signup(username: string, email: string, password: string): Promise<AuthResponse> {
    // The server refuses an address or a password past its limits with these words; the sign-up
    // screens do not check the limits, so the refusal is given here, as the server would give it.
    const limit = signupLimitError(email, password);
    if (limit !== null) return AuthResponse.failure(limit);
    return AuthService._signedIn(await ApiService.signup(username, email, password));
  }

  static async signInWithGoogle(): Promise<AuthResponse> {
    try {
      const idToken = await GoogleAuthService.signInWithGoogle();
      if (idToken === null) return AuthResponse.failure('Google sign-in cancelled');
      return await AuthService._signedIn(await ApiService.googleSignIn(idToken));
    } catch (error) {
      return AuthResponse.failure(`Google sign-in error: ${describe(error)}`);
    }
  }

  // Null while the page is on its way to Apple (the web): the callback screen finishes there.
  static async signInWithApple(): Promise<AuthResponse | null> {
    try {
      const result = await AppleAuthService.signInWithApple();
      return result.kind === 'redirected' ? null : await AuthService._appleAnswered(result);
    } catch (error) {
      return AuthResponse.failure(`${APPLE_ERROR}${describe(error)}`);
    }
  }

  // The web's return from Apple: the answer the page was opened with.
  static completeAppleSignIn(): Promise<AuthResponse> {
    return AuthService._appleAnswered(AppleAuthService.takeReturnedAnswer());
  }

  private static async _appleAnswered(result: AppleAnswer): Promise<AuthResponse> {
    switch (result.kind) {
      case 'cancelled':
        return AuthResponse.failure(APPLE_CANCELLED);
      case 'failed':
        return AuthResponse.failure(`${APPLE_ERROR}${result.reason}`);
      case 'credential':
        return AuthService._signedIn(await ApiService.appleSignIn(result.credential));
    }
  }

  // Always ends signed out, whatever the backend answers.
  static async logout(): Promise<void> {
    const token = AuthService.token;
    if (token !== null) await ApiService.logout(token);
    await TokenStorageService.clearToken();
    AuthService._update({ ...SIGNED_OUT, enrolledCourses: [] });
  }

  // Deletes the account for good; only once the backend confirms is the session forgotten,
  // so a refused deletion (a wrong password) leaves the student signed in.
  static async deleteAccount(password: string | null): Promise<AuthResponse> {
    const token = AuthService.token;
    if (token === null) return AuthResponse.failure(NO_TOKEN);
    const reply = await ApiService.deleteAccount(token, password);
    if (!reply.success) return reply;
    await AuthService._forgetSession();
    return reply;
  }

  // The session ended by the backend already: nothing to tell it, only to forget.
  private static async _forgetSession(): Promise<void> {
    await TokenStorageService.clearToken();
    AuthService._update({ ...SIGNED_OUT, enrolledCourses: [] });
  }

  // The reply is the same whether or not an account has the address.
  static requestPasswordReset(email: string): Promise<MessageResponse> {
    return ApiService.requestPasswordReset(email);
  }

  // A reset ends every session of its account. One held here is forgotten as well, since it is
  // most likely among them (a Google account setting its first password from this device), and
  // the student is asked to log in with the new password.
  static async resetPassword(resetToken: string, password: string): Promise<MessageResponse> {
    const reply = await ApiService.resetPassword(resetToken, password);
    if (reply.success && AuthService.token !== null) await AuthService._forgetSession();
    return reply;
  }

  // The backend ends the account's other sessions; this one stays.
  static async changePassword(currentPassword: string, newPassword: string): Promise<MessageResponse> {
    const token = AuthService.token;
    if (token === null) return MessageResponse.failure(NO_TOKEN);
    return ApiService.changePassword(token, currentPassword, newPassword);
  }

  static async requestEmailVerification(): Promise<MessageResponse> {
    const token = AuthService.token;
    if (token === null) return MessageResponse.failure(NO_TOKEN);
    return ApiService.requestEmailVerification(token);
  }

  // A link may be opened signed in or not. Signed in, the profile is fetched afresh so the
  // session's user shows the address verified; the one a restore kept predates the link.
  static async verifyEmail(verificationToken: string): Promise<MessageResponse> {
    const reply = await ApiService.verifyEmail(verificationToken);
    if (reply.success && AuthService.token !== null) {
      AuthService._restoredProfile = null;
      await AuthService.fetchProfile();
    }
    return reply;
  }

  static async fetchYears(): Promise<YearsResponse> {
    const token = AuthService.token;
    if (token === null) return YearsResponse.failure(NO_TOKEN);
    return ApiService.fetchYears(token);
  }

  static async fetchSubjectsAndCourses(yearId: string): Promise<SubjectsAndCoursesResponse> {
    const token = AuthService.token;
    if (token === null) return SubjectsAndCoursesResponse.failure(NO_TOKEN);
    return ApiService.fetchSubjectsAndCourses(token, yearId);
  }

  // The year passed in becomes current, not whatever the reply names.
  static async changeYear(year: Year): Promise<ChangeYearResponse> {
    const token = AuthService.token;
    if (token === null) return ChangeYearResponse.failure(NO_TOKEN);
    const reply = await ApiService.changeYear(token, year.id);
    if (reply.success) AuthService._update({ currentYear: year });
    return reply;
  }

  // The list is the complete set of the student's courses.
  static async enrollCourses(courseIds: readonly string[]): Promise<EnrollCoursesResponse> {
    const token = AuthService.token;
    if (token === null) return EnrollCoursesResponse.failure(NO_TOKEN);
    const reply = await ApiService.enrollCourses(token, courseIds);
    if (reply.success) await AuthService.fetchProfile();
    return reply;
  }

  static addCourse(courseId: string): Promise<EnrollCoursesResponse> {
    const ids = AuthService.enrolledCourses.map((course) => course.id);
    return AuthService.enrollCourses(ids.includes(courseId) ? ids : [...ids, courseId]);
  }

  static removeCourse(courseId: string): Promise<EnrollCoursesResponse> {
    return AuthService.enrollCourses(
      AuthService.enrolledCourses.map((course) => course.id).filter((id) => id !== courseId),
    );
  }
}

// The session as a screen sees it; the screen redraws whenever it changes.
export function useSession(): Session {
  return useSyncExternalStore(AuthService.subscribe, () => AuthService.session);
}
