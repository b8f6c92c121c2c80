import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { simpleParser } from 'mailparser';
import { test as base, expect, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';

import { expectAccessible } from './a11y';
import { expectIconsOnTop } from './icons';

// The server started by the global set-up; its address is only known once it listens.
export const test = base.extend({
  baseURL: async ({}, use) => {
    const url = process.env.E2E_BASE_URL;
    if (!url) throw new Error('E2E_BASE_URL is not set: run through `npm test -w e2e`');
    await use(url);
  },
});

export { expect };

// With E2E_SCREENS_DIR set, the roads keep a picture of the screens they pass through.
export async function saveScreen(page: Page, name: string, settle = false) {
  const dir = process.env.E2E_SCREENS_DIR;
  if (!dir) return;
  if (settle) await page.waitForTimeout(500); // lets an animation finish before the picture
  await page.screenshot({ path: `${dir}/${name}.png` });
}

// Every screen a road reaches: one accessibility pass and a look that no icon is painted over,
// then its picture when pictures are kept.
export async function atScreen(page: Page, name: string, settle = false) {
  await expectAccessible(page, name);
  await expectIconsOnTop(page, name);
  await saveScreen(page, name, settle);
}

export type Student = { username: string; email: string; password: string };

// A student no other test knows, so tests can run side by side on one database.
export function newStudent(): Student {
  const tag = randomBytes(5).toString('hex');
  return { username: `student_${tag}`, email: `student.${tag}@example.com`, password: `Revise${tag}9A` };
}

export async function post(baseURL: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const reply = await fetch(new URL(path, baseURL), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Record<string, unknown>;
}

// An account made through the real API, for the roads that start signed out but known.
export async function signUpThroughApi(baseURL: string, student: Student): Promise<string> {
  const reply = await post(baseURL, '/auth/signup', student);
  if (reply.success !== true) throw new Error(`Sign-up failed: ${JSON.stringify(reply)}`);
  return reply.token as string;
}

// An input by its label on the screen shown; screens lower in the stack stay in the page, hidden.
export function field(page: Page, label: string) {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

export async function logIn(page: Page, email: string, password: string) {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
}

// The first school year the server offers, read through a session of the student's own.
export async function firstYearName(baseURL: string, student: Student): Promise<string> {
  const login = await post(baseURL, '/auth/login', { identifier: student.email, password: student.password });
  const years = await post(baseURL, '/fetch/years', { token: login.token });
  const list = (years.data as { years?: { name: string }[] } | undefined)?.years ?? [];
  if (list.length === 0) throw new Error(`The server offers no years: ${JSON.stringify(years)}`);
  return list[0].name;
}

// A Year 10 student enrolled in `courseIds`, signed in on the home screen.
export async function signedInStudent(page: Page, baseURL: string, courseIds: string[] = []): Promise<Student> {
  const student = newStudent();
  const token = await signUpThroughApi(baseURL, student);
  expect((await post(baseURL, '/update/change_year', { token, year_id: 'year-10' })).success).toBe(true);
  if (courseIds.length > 0)
    expect((await post(baseURL, '/update/enroll_courses', { token, course_ids: courseIds })).success).toBe(true);
  await page.goto('/');
  await logIn(page, student.email, student.password);
  await expect(page.getByText(student.username, { exact: true })).toBeVisible();
  return student;
}

// A button of the screen shown; screens lower in the stack stay in the page, hidden.
export const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

export async function openFromMenu(page: Page, entry: 'Edit Profile' | 'Settings' | 'Logout') {
  await page.getByRole('button', { name: 'Open profile menu' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: entry, exact: true }).click();
}

// The links of the mails to `email` that hold one to `page`, oldest first, read from the
// server's outbox folder as a student would from the mail.
async function linksMailed(email: string, page: 'reset-password' | 'verify-email'): Promise<string[]> {
  const folder = join(process.env.E2E_DATA_DIR!, 'outbox');
  const files = existsSync(folder) ? readdirSync(folder).filter((f) => f.endsWith('.eml')) : [];
  const found: Array<{ at: number; link: string }> = [];
  for (const file of files) {
    const mail = await simpleParser(readFileSync(join(folder, file)));
    const to = Array.isArray(mail.to) ? mail.to : mail.to ? [mail.to] : [];
    const link = new RegExp(`https?://[^\\s]+/${page}\\?token=[^\\s]+`).exec(mail.text ?? '')?.[0];
    if (link && to.some((a) => a.value.some((v) => v.address === email)))
      found.push({ at: statSync(join(folder, file)).mtimeMs, link });
  }
  return found.sort((a, b) => a.at - b.at).map((f) => f.link);
}

/** How many mails to `email` hold a link to `page` so far: what `mailedLink` is given before the action that mails one. */
export async function mailCount(email: string, page: 'reset-password' | 'verify-email'): Promise<number> {
  return (await linksMailed(email, page)).length;
}

/**
 * The link of the newest mail to `email` that holds one to `page`, once there are more
 * than the `seen` such mails counted before the action that sends it: a mail already
 * there (the sign-up's own verification) is never taken for the one asked for.
 */
export async function mailedLink(
  email: string,
  page: 'reset-password' | 'verify-email',
  seen: number,
): Promise<string> {
  for (let tries = 0; tries < 100; tries++) {
    const links = await linksMailed(email, page);
    if (links.length > seen) return links.at(-1)!;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no ${page} mail to ${email} beyond the ${seen} already there`);
}
