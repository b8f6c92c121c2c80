/*
 * Chooses what the studio shows: the sign-in page without a session, otherwise the shell around
 * the page its address names. App watches the session and drops it, with the content tree, when
 * the API client reports a 401. SignedIn loads the tree, refreshes the user's role and maps the
 * route to a page. Session, tree and route live in stores outside these components, so a change in
 * any of them renders the right page again.
 */
import { Fragment, useEffect, useState } from 'react';
import { whenSessionEnds } from './api/client';
import { StudioApi } from './api/studio';
import { TreeStore, useTree } from './content/tree_store';
import { AuditPage } from './pages/audit_page';
import { CoursePage } from './pages/course_page';
import { ImportPage } from './pages/import_page';
import { Missing } from './pages/missing';
import { PaperPage } from './pages/paper_page';
import { PastPapersPage } from './pages/past_papers_page';
import { StaffPage } from './pages/staff_page';
import { SubjectPage } from './pages/subject_page';
import { TopicPage } from './pages/topic_page';
import { YearPage } from './pages/year_page';
import { YearsPage } from './pages/years_page';
import { useRoute, type Route } from './routing/routes';
import { SessionStore, useSession } from './session/session';
import { signInMessages, signOut } from './session/sign_in';
import { SignInPage } from './session/sign_in_page';
import { Button, Notice } from './widgets/controls';
import { Shell } from './widgets/layout';

/**
 * Typed by every page of Route, so a new page without a title fails the type check.
 */
const TITLES: Record<Route['page'], string> = {
  years: 'Content',
  year: 'Subjects',
  subject: 'Courses',
  course: 'Course',
  'past-papers': 'Past papers',
  paper: 'Paper',
  topic: 'Topic',
  import: 'Import and export',
  staff: 'Staff',
  audit: 'Audit trail',
  'not-found': 'Not found',
};

export function App() {
  const session = useSession();
  const [notice, setNotice] = useState<string | null>(null);

  useEffect(() => {
    whenSessionEnds(() => {
      // Several requests may come back with 401 together. The first clears the session and the
      // rest stop here, as does a late one after logging out, which then shows no notice.
      if (!SessionStore.get()) return;
      SessionStore.set(null);
      TreeStore.clear();
      setNotice(signInMessages.sessionEnded);
    });
    // Detaches the listener on unmount, so the client holds no callback into a component that is
    // gone.
    return () => whenSessionEnds(null);
  }, []);

  useEffect(() => {
    // Covers only the signed-out title; once there is a session, SignedIn names the page from its
    // route.
    if (!session) document.title = 'Log in · Brenwick studio';
  }, [session]);

  if (!session) return <SignInPage notice={notice} />;
  // The tree is cleared once signOut has resolved, so the next person to sign in does not start
  // with the content loaded for this one.
  return <SignedIn onLogOut={() => void signOut().then(() => TreeStore.clear())} />;
}

function SignedIn({ onLogOut }: { onLogOut: () => void }) {
  // App renders this component only when there is a session, which is what the non-null assertion
  // rests on.
  const session = useSession()!;
  const route = useRoute();
  const { tree, failure } = useTree();

  useEffect(() => {
    void TreeStore.reload();
    // The role may have changed since the session was kept: the studio's own word is the one that counts.
    void StudioApi.me(session.token).then((me) => {
      // Writes only when the role differs. The token stays the same, so storing the new user
      // renders the page with the new role but does not run this effect again.
      if (me.ok && me.value.data.user.role !== session.user.role)
        SessionStore.set({ ...session, user: me.value.data.user });
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per sign-in
  }, [session.token]);

  // The route as text is compared by value, so an equal route in a new object changes nothing,
  // while going from one yearId to another does. It drives both the effect below and the key that
  // remounts the page.
  const address = JSON.stringify(route);
  useEffect(() => {
    document.title = `${TITLES[route.page]} · Brenwick studio`;
    // A new page is announced from its top, as a full page load would be.
    document.getElementById('main')?.focus({ preventScroll: true });
    // The focus above is told not to scroll, so the position is set here alone.
    window.scrollTo(0, 0);
  }, [route.page, address]);

  // The navigation entry to mark: import, staff and audit have their own, and the other pages,
  // not-found among them, fall under content.
  const current =
    route.page === 'import'
      ? 'import'
      : route.page === 'staff'
        ? 'staff'
        : route.page === 'audit'
          ? 'audit'
          : 'content';
  const admin = session.user.role === 'admin';
  let page;
  // These three pages are settled before the tree is looked at, so they open while the content is
  // loading or has failed to load. The rest need the tree, and a failure is shown in their place
  // only when there is no tree to show.
  if (route.page === 'import') page = <ImportPage />;
  else if (route.page === 'staff')
    page = admin ? <StaffPage /> : <Notice tone="error">Only an admin may see this page.</Notice>;
  else if (route.page === 'audit')
    page = admin ? <AuditPage /> : <Notice tone="error">Only an admin may see this page.</Notice>;
  else if (!tree)
    page = failure ? (
      <Notice tone="error">
        <p>{failure.message}</p>
        <Button onClick={() => void TreeStore.reload()}>Try again</Button>
      </Notice>
    ) : (
      <p role="status">Loading the content…</p>
    );
  else {
    const c = tree.content;
    switch (route.page) {
      case 'years':
        page = <YearsPage content={c} />;
        break;
      case 'year':
        page = <YearPage content={c} yearId={route.yearId} />;
        break;
      case 'subject':
        page = <SubjectPage content={c} yearId={route.yearId} subjectId={route.subjectId} />;
        break;
      case 'course':
        page = <CoursePage content={c} courseId={route.courseId} />;
        break;
      case 'past-papers':
        page = <PastPapersPage content={c} courseId={route.courseId} />;
        break;
      case 'paper':
        page = <PaperPage content={c} paperId={route.paperId} />;
        break;
      case 'topic':
        page = <TopicPage content={c} topicId={route.topicId} />;
        break;
      // Only not-found reaches this, as import, staff and audit were handled above.
      default:
        page = <Missing what="page" />;
    }
  }
  return (
    <Shell session={session} current={current} onLogOut={onLogOut}>
      {/* A page's forms start afresh on each address, never with another record's draft. */}
      <Fragment key={address}>{page}</Fragment>
    </Shell>
  );
}
