import { join } from 'node:path';
import type { Page } from '@playwright/test';

import { expect, newStudent, signUpThroughApi, type Student } from './fixtures';
import { repoRoot } from './server';
import { run } from './studio_build';

// Staff accounts for the studio's roads, made as a school makes its first admin:
// an account signed up in the app, then given its role on the command line.

export type Teacher = Student & { role: 'editor' | 'admin' };

/** An account signed up in the app, then given its role on the command line. */
export async function newTeacher(baseURL: string, role: 'editor' | 'admin'): Promise<Teacher> {
  const account = newStudent();
  await signUpThroughApi(baseURL, account);
  await run(
    [process.execPath, '--import', 'tsx', 'src/main.ts', 'admin', 'grant', account.email, role],
    join(repoRoot, 'server'),
    { DATA_DIR: process.env.E2E_DATA_DIR!, DATABASE_URL: '', LOG_LEVEL: 'silent' },
  );
  return { ...account, role };
}

export async function studioLogIn(page: Page, account: Student): Promise<void> {
  await page.goto('/studio');
  await page.getByLabel('Email', { exact: true }).fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
}

/** The page is no wider than the window: nothing needs a sideways scroll. */
export async function expectNoSidewaysScroll(page: Page): Promise<void> {
  const widths = await page.evaluate(() => ({ page: document.documentElement.scrollWidth, window: innerWidth }));
  expect(widths.page, 'the page scrolls sideways').toBeLessThanOrEqual(widths.window);
}

/** A studio call made as the teacher, outside the page: to set a road up or to read what it did. */
export async function studioCall(
  baseURL: string,
  account: Student,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<{ status: number; body: Record<string, any> }> {
  const login = await fetch(new URL('/auth/login', baseURL), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: account.email, password: account.password }),
  });
  const { token } = (await login.json()) as { token: string };
  const reply = await fetch(new URL(path, baseURL), {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, any> };
}

/** Records made through the studio's API, parents first; each must be saved. */
export async function createRecords(baseURL: string, account: Student, changes: object[]): Promise<void> {
  for (const change of changes) {
    const reply = await studioCall(baseURL, account, 'POST', '/studio/records', { action: 'create', ...change });
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  }
}

/** The topic as the tree holds it now. */
export async function topicOf(baseURL: string, account: Student, topicId: string): Promise<Record<string, any>> {
  const tree = await studioCall(baseURL, account, 'GET', '/studio/tree');
  for (const course of tree.body.data.content.courses)
    for (const paper of course.papers) for (const topic of paper.topics) if (topic.id === topicId) return topic;
  throw new Error(`no topic ${topicId} in the tree`);
}
