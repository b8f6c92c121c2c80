/*
 * Draws the top bar, the navigation and the main area around a page's content, and separately a
 * title block with an optional breadcrumb. Neither component holds state: the session's role
 * decides which links appear, current decides which one is marked, and logging out is left to the
 * callback.
 */
import type { ReactNode } from 'react';
import type { Session } from '../session/session';
import { Button } from './controls';

// The frame of every page once signed in: where the teacher is, the way to the
// other parts of the studio, and signing out.

export interface Crumb {
  label: string;
  /**
   * Without an address the crumb is plain text.
   */
  href?: string;
}

export function Shell({
  session,
  current,
  onLogOut,
  children,
}: {
  session: Session;
  current: 'content' | 'import' | 'staff' | 'audit';
  onLogOut: () => void;
  children: ReactNode;
}) {
  // aria-current is "page" on the link whose key equals current and is left out on the others, so
  // one link at most is marked.
  const link = (key: typeof current, href: string, label: string) => (
    <a href={href} aria-current={current === key ? 'page' : undefined}>
      {label}
    </a>
  );
  return (
    <div className="shell">
      <a
        className="skip-link"
        href="#main"
        onClick={(e) => {
          // The navigation keeps the page's place in the hash, so following "#main" would replace
          // it. Focus is moved by hand instead, which works on the main element because its
          // tabIndex is -1.
          e.preventDefault();
          document.getElementById('main')?.focus();
        }}
      >
        Skip to content
      </a>
      <header className="top-bar">
        <a className="brand" href="#/">
          Brenwick <span>studio</span>
        </a>
        <nav aria-label="Studio">
          {link('content', '#/', 'Content')}
          {link('import', '#/import', 'Import and export')}
          {session.user.role === 'admin' ? link('staff', '#/staff', 'Staff') : null}
          {session.user.role === 'admin' ? link('audit', '#/audit', 'Audit trail') : null}
        </nav>
        <div className="who">
          <span>
            {session.user.email} <span className="role">({session.user.role})</span>
          </span>
          <Button onClick={onLogOut}>Log out</Button>
        </div>
      </header>
      <main id="main" tabIndex={-1}>
        {children}
      </main>
    </div>
  );
}

export function PageTitle({ crumbs, title, children }: { crumbs: Crumb[]; title: string; children?: ReactNode }) {
  return (
    <div className="page-title">
      {crumbs.length > 0 ? (
        <nav aria-label="Breadcrumb" className="crumbs">
          <ol>
            {crumbs.map((c) => (
              <li key={`${c.label}:${c.href ?? ''}`}>{c.href ? <a href={c.href}>{c.label}</a> : c.label}</li>
            ))}
          </ol>
        </nav>
      ) : null}
      <h1>{title}</h1>
      {children}
    </div>
  );
}
