/*
 * Lists the accounts that hold a role and lets the user grant, switch or take back one. The grant
 * form and the row buttons both end in change, which sends the new role, reports the outcome and
 * reads the list again. One busy flag covers both, so no second change can be started from the
 * buttons while a request is under way.
 */
import { useCallback, useEffect, useState, type FormEvent } from 'react';
import type { StaffMember } from '@brenwick/contract';
import { matchesEmailPattern, signupMessages } from '@brenwick/contract/rules';
import { StudioApi } from '../api/studio';
import { useSession } from '../session/session';
import { Button, FormProblems, Notice, SelectField, TextField } from '../widgets/controls';
import { PageTitle } from '../widgets/layout';

// Admins only: who may edit the content. A role is granted to an account that
// exists already (the teacher signs up in the app first), and taken back to
// make the account a student's again.

type Role = 'editor' | 'admin';
/**
 * The values must match the Role type, because the select's plain string is cast to Role without a
 * check.
 */
const ROLES = [
  { value: 'editor', label: 'Editor (edits the content)' },
  { value: 'admin', label: 'Admin (also grants roles)' },
];

export function StaffPage() {
  const session = useSession();
  // Null until the first list has arrived, which shows as loading; an empty array is a list that
  // was read and has no one in it.
  const [staff, setStaff] = useState<StaffMember[] | null>(null);
  const [problems, setProblems] = useState<string[]>([]);
  const [done, setDone] = useState<string | null>(null);
  const [email, setEmail] = useState('');
  const [role, setRole] = useState<Role>('editor');
  const [emailError, setEmailError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);

  // The empty dependency list keeps this function the same across renders. The effect below
  // depends on it, so a new function each time would read the list again after every render.
  const load = useCallback(async () => {
    const outcome = await StudioApi.staff();
    if (outcome.ok) setStaff(outcome.value.data.staff);
    else setProblems([outcome.failure.message]);
  }, []);
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the list is read once the page opens
    void load();
  }, [load]);

  // Clears the previous messages, then sends the role. The text in what is shown only if the
  // server accepts. The result tells the caller whether the role was changed, and stays true even
  // if reading the list afterwards fails. 'student' is allowed here though it is not a Role,
  // because it stands for taking a role back.
  const change = async (address: string, next: Role | 'student', what: string) => {
    setBusy(true);
    setProblems([]);
    setDone(null);
    const outcome = await StudioApi.setRole(address, next);
    setBusy(false);
    if (!outcome.ok) {
      setProblems([outcome.failure.message]);
      return false;
    }
    setDone(what);
    // The table is read from the server, not patched here, so it also shows changes made elsewhere
    // in the meantime.
    await load();
    return true;
  };

  // The address is trimmed before the check, so spaces around a pasted email do no harm. An
  // address that doesn't fit the pattern stops here with a field error and no request.
  const grant = async (e: FormEvent) => {
    e.preventDefault();
    const address = email.trim();
    if (!matchesEmailPattern(address)) return setEmailError(signupMessages.invalidEmail);
    setEmailError(undefined);
    // The field is emptied only after success; a refused address stays for the user to correct.
    // The chosen role stays in both cases.
    if (await change(address, role, `${address} is now ${role === 'admin' ? 'an admin' : 'an editor'}.`)) setEmail('');
  };

  return (
    <>
      <PageTitle crumbs={[]} title="Staff">
        <p className="lead">Editors write the content; admins also grant and take back roles.</p>
      </PageTitle>
      {done ? <Notice tone="success">{done}</Notice> : null}
      <FormProblems problems={problems} />
      <div className="columns">
        <section className="card" aria-labelledby="staff-title">
          <h2 id="staff-title">Editors and admins</h2>
          {staff === null ? (
            <p role="status">Loading…</p>
          ) : (
            <table className="table">
              <thead>
                <tr>
                  <th scope="col">Email</th>
                  <th scope="col">Username</th>
                  <th scope="col">Role</th>
                  <th scope="col">
                    <span className="visually-hidden">Actions</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {staff.map((m) => (
                  <StaffRow
                    key={m.email}
                    member={m}
                    self={m.email === session?.user.email}
                    busy={busy}
                    onChange={change}
                  />
                ))}
              </tbody>
            </table>
          )}
        </section>
        <section className="card" aria-labelledby="grant-title">
          <h2 id="grant-title">Grant a role</h2>
          <form className="record-form" onSubmit={grant} noValidate>
            <TextField
              label="Email of the account"
              type="email"
              value={email}
              onChange={setEmail}
              error={emailError}
              autoComplete="off"
            />
            <SelectField label="Role" value={role} onChange={(v) => setRole(v as Role)} options={ROLES} />
            <div className="form-actions">
              <Button type="submit" variant="primary" disabled={busy}>
                Grant role
              </Button>
            </div>
          </form>
        </section>
      </div>
    </>
  );
}

/**
 * One account with its two actions. Both pass the finished sentence to onChange, which shows it
 * once the change is accepted.
 */
function StaffRow({
  member,
  self,
  busy,
  onChange,
}: {
  member: StaffMember;
  self: boolean;
  busy: boolean;
  onChange: (email: string, role: Role | 'student', what: string) => Promise<boolean>;
}) {
  // The first button switches between the two roles: an admin is offered editor, and anyone else
  // in the list is offered admin.
  const other: Role = member.role === 'admin' ? 'editor' : 'admin';
  return (
    <tr>
      <td>
        {member.email}
        {self ? ' (you)' : ''}
      </td>
      <td>{member.username}</td>
      <td>{member.role === 'admin' ? 'Admin' : 'Editor'}</td>
      <td className="table-actions">
        <Button
          variant="quiet"
          disabled={busy}
          aria-label={`Make ${member.email} ${other === 'admin' ? 'an admin' : 'an editor'}`}
          onClick={() =>
            void onChange(
              member.email,
              other,
              `${member.email} is now ${other === 'admin' ? 'an admin' : 'an editor'}.`,
            )
          }
        >
          Make {other}
        </Button>
        <Button
          variant="quiet"
          className="danger-text"
          disabled={busy}
          aria-label={`Take back the role of ${member.email}`}
          onClick={() => void onChange(member.email, 'student', `${member.email} is a student again.`)}
        >
          Take back role
        </Button>
      </td>
    </tr>
  );
}
