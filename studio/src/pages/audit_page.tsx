/*
 * Shows the audit trail as a table that grows backwards in time. Opening the page or changing the
 * date runs `load` to replace the entries; the button at the end runs it with the time of the last
 * entry read and appends what comes. The other four filters send no request and only narrow
 * `entries` into `shown`. The server's order has to be kept, since the last entry marks where the
 * next page begins.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { AuditEntry } from '@brenwick/contract';
import { StudioApi } from '../api/studio';
import { FormProblems, SelectField, TextField, Button } from '../widgets/controls';
import { PageTitle } from '../widgets/layout';

// Admins only: every change, newest first. The server pages by time; who, what
// and which kind of record are filters over the changes read so far.

const PAGE = 200;
/**
 * Both the starting value of the three selects and the mark of a filter that is off.
 */
const ALL = '';

export function AuditPage() {
  const [entries, setEntries] = useState<AuditEntry[]>([]);
  const [more, setMore] = useState(false);
  const [problems, setProblems] = useState<string[]>([]);
  const [loading, setLoading] = useState(true);
  const [who, setWho] = useState(ALL);
  const [action, setAction] = useState(ALL);
  const [recordType, setRecordType] = useState(ALL);
  const [search, setSearch] = useState('');
  const [before, setBefore] = useState('');

  // With `append` true the page goes after the old entries, so it must hold older changes than
  // they do. The empty dependency list keeps one function for the life of the page; a new one on
  // each draw would set off the effect below again and again.
  const load = useCallback(async (olderThan: string | undefined, append: boolean) => {
    setLoading(true);
    const outcome = await StudioApi.audit({ limit: PAGE, before: olderThan });
    setLoading(false);
    // A failed read leaves the entries already shown as they were.
    if (!outcome.ok) return setProblems([outcome.failure.message]);
    setProblems([]);
    const page = outcome.value.data.entries;
    setEntries((old) => (append ? [...old, ...page] : page));
    // A full page of 200 is taken as a sign of more, so the button can appear with nothing older
    // left; a page of 199 or fewer takes it away.
    setMore(page.length === PAGE);
  }, []);

  // The end of the day is written without a zone, so it is read as local time and then turned into
  // UTC: two hours ahead of UTC, the limit sent is 21:59:59.999Z of that day. No date sends no
  // limit.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- read again whenever the date filter changes
    void load(before ? new Date(`${before}T23:59:59.999`).toISOString() : undefined, false);
  }, [before, load]);

  // Options come from the entries read so far, each value once and sorted, so a person whose
  // changes lie further back appears only after older pages are read.
  const choices = (pick: (e: AuditEntry) => string, allLabel: string) => [
    { value: ALL, label: allLabel },
    ...[...new Set(entries.map(pick))].sort().map((v) => ({ value: v, label: v })),
  ];
  // An entry must pass all four tests. The search ignores case and outer spaces, so ' Alg ' finds
  // `algebra-1`. An empty result speaks only for the entries read, not for the whole trail.
  const shown = useMemo(
    () =>
      entries.filter(
        (e) =>
          (who === ALL || e.user_email === who) &&
          (action === ALL || e.action === action) &&
          (recordType === ALL || e.record_type === recordType) &&
          (search.trim() === '' || e.record_id.toLowerCase().includes(search.trim().toLowerCase())),
      ),
    [entries, who, action, recordType, search],
  );

  return (
    <>
      <PageTitle crumbs={[]} title="Audit trail">
        <p className="lead">Every change to the content and to roles, newest first.</p>
      </PageTitle>
      <section className="card" aria-labelledby="filters-title">
        <h2 id="filters-title">Filters</h2>
        <div className="filters">
          <SelectField label="Who" value={who} onChange={setWho} options={choices((e) => e.user_email, 'Everyone')} />
          <SelectField
            label="Action"
            value={action}
            onChange={setAction}
            options={choices((e) => e.action, 'Every action')}
          />
          <SelectField
            label="Kind of record"
            value={recordType}
            onChange={setRecordType}
            options={choices((e) => e.record_type, 'Every kind')}
          />
          <TextField label="Record id contains" value={search} onChange={setSearch} />
          <TextField label="On or before" type="date" value={before} onChange={setBefore} />
        </div>
      </section>
      <FormProblems problems={problems} />
      <section className="card" aria-labelledby="changes-title">
        <h2 id="changes-title">
          Changes ({shown.length}
          {shown.length !== entries.length ? ` of ${entries.length} read` : ''})
        </h2>
        {loading && entries.length === 0 ? <p role="status">Loading…</p> : null}
        {!loading && shown.length === 0 ? <p className="empty">No changes match.</p> : null}
        {shown.length > 0 ? (
          <table className="table">
            <thead>
              <tr>
                <th scope="col">When</th>
                <th scope="col">Who</th>
                <th scope="col">Action</th>
                <th scope="col">Record</th>
                <th scope="col">Before and after</th>
              </tr>
            </thead>
            <tbody>
              {shown.map((e) => (
                <tr key={e.id}>
                  <td>
                    <time dateTime={e.at}>{new Date(e.at).toLocaleString()}</time>
                  </td>
                  <td>{e.user_email}</td>
                  <td>{e.action}</td>
                  <td>
                    {e.record_type} <code>{e.record_id}</code>
                  </td>
                  <td>
                    <details>
                      <summary>Show</summary>
                      <div className="before-after">
                        <div>
                          <h3>Before</h3>
                          <pre>{e.before === null ? '(none)' : JSON.stringify(e.before, null, 2)}</pre>
                        </div>
                        <div>
                          <h3>After</h3>
                          <pre>{e.after === null ? '(none)' : JSON.stringify(e.after, null, 2)}</pre>
                        </div>
                      </div>
                    </details>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        ) : null}
        {more ? (
          <Button onClick={() => void load(entries.at(-1)?.at, true)} disabled={loading}>
            Load older changes
          </Button>
        ) : null}
      </section>
    </>
  );
}
