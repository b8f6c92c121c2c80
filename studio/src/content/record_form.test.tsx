/*
 * Drives the real form and removal dialog against a fake server, from the click to the body that
 * was posted. Before each test a session is set and the tree store is loaded from the fake tree
 * route, so the components find their record and its revision there. Tests then play the other
 * teacher or a strict server by replacing the shared tree or by registering an answer for the save
 * route. Assertions cover both what the page shows and what was sent.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { fakeServer, type FakeServer } from '../testing/fake_server';
import { SessionStore } from '../session/session';
import { paperSpecs } from '../pages/content_specs';
import { RecordForm } from './record_form';
import { findPaper, type ContentFile } from './records';
import { TreeStore, useTree } from './tree_store';
import { RemoveDialog } from './remove_dialog';

/**
 * Builds a tree with one course and one paper in which just the paper's name varies, so two calls
 * give the content before and after someone else's save.
 */
const content = (paperName: string): ContentFile => ({
  years: [{ id: 'year-10', name: 'Year 10' }],
  subjects: [{ id: 'maths', name: 'Mathematics', code: 'MATH' }],
  courses: [
    {
      id: 'gcse-maths',
      title: 'GCSE Maths',
      year_id: 'year-10',
      subject_id: 'maths',
      description: null,
      link_to_specification: null,
      papers: [{ id: 'p1', name: paperName, code: '8300/1H', percentage_of_grade: 50, topics: [], past_papers: [] }],
    },
  ],
});

/**
 * Looks the paper up in the store at each render, so a reload hands the mounted form a new record
 * without remounting it. That is what lets the test see typed text survive a reload.
 */
function PaperForm() {
  const { tree } = useTree();
  const paper = tree ? findPaper(tree.content, 'p1')?.record : undefined;
  // The form takes its starting values once, at mount, so it must not mount before there is a tree
  // to read them from.
  if (!tree) return null;
  return <RecordForm kind="paper" record={paper} specs={paperSpecs} submitLabel="Save paper" onDone={() => {}} />;
}

let server: FakeServer;
/**
 * The tree route's handler reads this variable when a request comes in, so assigning a new tree
 * changes what the next reload receives.
 */
let tree: { content: ContentFile; revisions: Record<string, string> };
beforeEach(async () => {
  server = fakeServer();
  // Set before the reload below, because that request is also among the calls whose bearer token
  // the first test checks.
  SessionStore.set({ token: 'tok', user: { email: 'e@example.org', username: 'e', role: 'editor' } });
  tree = { content: content('Paper 1'), revisions: { 'paper:p1': 'rev-1', 'course:gcse-maths': 'rev-c' } };
  server.on('GET /studio/tree', () => [200, { success: true, message: 'ok', data: tree }]);
  await TreeStore.reload();
});
// Unmounts first, so no rendered component is still listening when the store and the session are
// emptied.
afterEach(() => {
  cleanup();
  TreeStore.clear();
  SessionStore.set(null);
});

describe('a record changed by two teachers at once', () => {
  test('the stale save offers a reload, keeps what was typed, then saves from the new revision', async () => {
    const user = userEvent.setup();
    render(<PaperForm />);
    const name = screen.getByLabelText('Name');
    await user.clear(name);
    await user.type(name, 'My paper name');
    // Someone else saves first.
    tree = { content: content('Their paper name'), revisions: { ...tree.revisions, 'paper:p1': 'rev-2' } };
    // Answers by the revision sent: the form still holds rev-1 at the first save and gets the 409,
    // and after the reload it sends rev-2 and succeeds.
    server.on('POST /studio/records', (body) =>
      (body as { revision: string }).revision === 'rev-2'
        ? [200, { success: true, message: 'Saved', data: { kind: 'paper', id: 'p1', revision: 'rev-3' } }]
        : [
            409,
            {
              success: false,
              code: 'stale_revision',
              message: 'This was changed by someone else; reload to see their change',
            },
          ],
    );
    await user.click(screen.getByRole('button', { name: 'Save paper' }));
    expect(await screen.findByText('Changed by someone else')).toBeTruthy();
    expect((screen.getByLabelText('Name') as HTMLInputElement).value).toBe('My paper name');

    await user.click(screen.getByRole('button', { name: 'Reload this record' }));
    // The other name appears as text in the list of differences, while the input still holds the
    // typed one; both must be true at once.
    expect(await screen.findByText('Their paper name')).toBeTruthy();
    expect((screen.getByLabelText('Name') as HTMLInputElement).value).toBe('My paper name');

    await user.click(screen.getByRole('button', { name: 'Save paper' }));
    await waitFor(() => expect(server.bodiesOf('POST /studio/records')).toHaveLength(2));
    // Index 1 is the second save. The share was held as the text "50" in the form and must go out
    // as the number 50 again.
    expect(server.bodiesOf('POST /studio/records')[1]).toMatchObject({
      action: 'update',
      kind: 'paper',
      id: 'p1',
      revision: 'rev-2',
      fields: { name: 'My paper name', code: '8300/1H', percentage_of_grade: 50 },
    });
    // The notice goes away some time after the request is recorded, so its absence has to be
    // waited for.
    await waitFor(() => expect(screen.queryByText('Changed by someone else')).toBeNull());
    expect(server.calls.every((c) => !c.url.startsWith('/studio') || c.headers.authorization === 'Bearer tok')).toBe(
      true,
    );
  });

  test('a refused value is shown beside its field, and the text stays', async () => {
    const user = userEvent.setup();
    render(<PaperForm />);
    // The message carries a path into the whole file; the test expects it to end up beside the one
    // input it names, without the path and with a capital.
    server.on('POST /studio/records', () => [
      400,
      {
        success: false,
        code: 'invalid_request',
        message: 'courses[0].papers[0].percentage_of_grade: must be between 0 and 100',
      },
    ]);
    const share = screen.getByLabelText('Share of the grade (%)');
    await user.clear(share);
    await user.type(share, '140');
    await user.click(screen.getByRole('button', { name: 'Save paper' }));
    const error = await screen.findByText('Must be between 0 and 100');
    // The attribute may list several ids, such as a hint's as well as the error's, so it is
    // checked for containing this one.
    expect(share.getAttribute('aria-describedby')).toContain(error.id);
    expect(share.getAttribute('aria-invalid')).toBe('true');
    expect((share as HTMLInputElement).value).toBe('140');
    // 140 is out of range but still a readable number, so the form sends it as one and leaves the
    // refusal to the server.
    expect(server.bodiesOf('POST /studio/records')[0]).toMatchObject({ fields: { percentage_of_grade: 140 } });
  });
});

describe('removing what students use', () => {
  test('says how many are enrolled, and removes only when asked again', async () => {
    const user = userEvent.setup();
    // Refuses until force is true, so the two clicks take the two different branches.
    server.on('POST /studio/records', (body) =>
      (body as { force?: boolean }).force
        ? [200, { success: true, message: 'Saved', data: { kind: 'course', id: 'gcse-maths', revision: null } }]
        : [
            409,
            {
              success: false,
              code: 'in_use',
              message: 'course "gcse-maths": 3 student(s) enrolled; not in the file, so it would be removed',
            },
          ],
    );
    let removed = false;
    render(
      <RemoveDialog
        target={{ kind: 'course', id: 'gcse-maths', label: 'GCSE Maths' }}
        onClose={() => {}}
        onRemoved={() => (removed = true)}
      />,
    );
    await user.click(screen.getByRole('button', { name: 'Remove' }));
    expect(await screen.findByText('3 students are enrolled in this course.')).toBeTruthy();
    // A refusal must not count as a removal, so the callback has not run yet.
    expect(removed).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Remove anyway' }));
    await waitFor(() => expect(removed).toBe(true));
    // Both requests carry the course's revision from the tree loaded before the test; only force
    // differs between them.
    expect(server.bodiesOf('POST /studio/records')).toEqual([
      { action: 'remove', kind: 'course', id: 'gcse-maths', revision: 'rev-c', force: false },
      { action: 'remove', kind: 'course', id: 'gcse-maths', revision: 'rev-c', force: true },
    ]);
  });
});
