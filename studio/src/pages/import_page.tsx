/*
 * Downloads all the content as a JSON file and imports such a file in two passes. `check` parses
 * the chosen file and sends it as a dry run; `apply` sends the same parsed content for real, with
 * force only after the server has answered that the content is in use. `stage` drives the page: it
 * carries content and report from step to step and decides which buttons are drawn. `totals` and
 * `ReportView` turn the report into figures and lists, both before and after applying.
 */
import { useId, useState } from 'react';
import type { CONTENT_TABLES, ImportReply } from '@brenwick/contract';
import { StudioApi } from '../api/studio';
import { problemsOf, removalBlocks } from '../content/field_errors';
import { TreeStore } from '../content/tree_store';
import { Button, FormProblems, Notice } from '../widgets/controls';
import { PageTitle } from '../widgets/layout';

// The whole content as one file: download it, or upload one to replace what the
// studio holds. An upload is always tried first without changing anything, and
// applied only once the teacher has seen what it would add, change and remove.

// The contract's report is a table of tables; its type is spelt out here by table name.
type TableReport = ImportReply['data']['report'][string] & {
  added: number;
  changed: number;
  kept: number;
  removed: number;
  ids: { added: string[]; changed: string[]; removed: string[] };
  /**
   * Titles by record id; a record without one is listed by its id alone.
   */
  titles?: Record<string, string>;
};
type Report = Record<(typeof CONTENT_TABLES)[number], TableReport>;

/**
 * Typed by the report's keys, so a table added to the contract fails to compile until it is named
 * here. The key order is also the order of the tables on the page.
 */
const TABLE_NAMES: Record<keyof Report, string> = {
  years: 'Years',
  subjects: 'Subjects',
  courses: 'Courses',
  papers: 'Papers',
  topics: 'Topics',
  notes: 'Notes',
  podcasts: 'Recordings',
  questions: 'Questions',
  question_options: 'Question options',
  past_papers: 'Past papers',
};

/**
 * Only the two middle steps carry the parsed content, so nothing can be applied from `idle` or
 * `applied`. `in_use` keeps the dry run's report beside the server's message.
 */
type Stage =
  | { step: 'idle' }
  | { step: 'checked'; content: unknown; report: Report }
  | { step: 'in_use'; content: unknown; report: Report; message: string }
  | { step: 'applied'; report: Report };

/**
 * Adds up the figures over all tables: 2 courses and 3 topics added give `added` 5. Each table
 * must be in the report, even with zeros, or reading its figures throws.
 */
export function totals(report: Report) {
  const tables = Object.keys(TABLE_NAMES) as Array<keyof Report>;
  return {
    added: tables.reduce((n, t) => n + report[t].added, 0),
    changed: tables.reduce((n, t) => n + report[t].changed, 0),
    removed: tables.reduce((n, t) => n + report[t].removed, 0),
  };
}

export function ImportPage() {
  const fileId = useId();
  const [stage, setStage] = useState<Stage>({ step: 'idle' });
  const [problems, setProblems] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  const [download, setDownload] = useState<{ url: string; name: string } | null>(null);

  const makeDownload = async () => {
    setBusy(true);
    const outcome = await StudioApi.exportContent();
    setBusy(false);
    if (!outcome.ok) return setProblems([outcome.failure.message]);
    const blob = new Blob([JSON.stringify(outcome.value, null, 2) + '\n'], { type: 'application/json' });
    // An object URL keeps its blob in memory until it is revoked. The old link is replaced below,
    // so without this each download would hold on to another copy.
    if (download) URL.revokeObjectURL(download.url);
    // The first ten characters of the ISO time are year, month and day in UTC, which near midnight
    // can differ from the local day.
    const name = `brenwick-content-${new Date().toISOString().slice(0, 10)}.json`;
    const url = URL.createObjectURL(blob);
    setDownload({ url, name });
    // Starts the download at once; the link stays for another try.
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.click();
  };

  const check = async (file: File) => {
    // The last outcome is cleared first, so the report on an earlier file can't be applied after a
    // new file fails to parse.
    setProblems([]);
    setStage({ step: 'idle' });
    let content: unknown;
    try {
      content = JSON.parse(await file.text());
    } catch (err) {
      return setProblems([
        `This file is not a content file: it is not valid JSON (${err instanceof Error ? err.message : 'unreadable'}).`,
      ]);
    }
    setBusy(true);
    const outcome = await StudioApi.importContent(content, { dryRun: true });
    setBusy(false);
    // The stage is still `idle` here, so a file the server refuses gets no button to apply it.
    if (!outcome.ok) return setProblems(problemsOf(outcome.failure.message));
    // The parsed value is kept, not the file, so what is applied is what was checked, even if the
    // file on disk has changed since.
    setStage({ step: 'checked', content, report: outcome.value.data.report as Report });
  };

  // `force` is false from the first button and true only from the one beneath the list of affected
  // courses and years.
  const apply = async (force: boolean) => {
    if (stage.step !== 'checked' && stage.step !== 'in_use') return;
    setBusy(true);
    const outcome = await StudioApi.importContent(stage.content, { dryRun: false, force });
    setBusy(false);
    if (outcome.ok) {
      // An import can touch any record, so the shared tree is read again before success is shown.
      // If that read fails, `reload` gives null and the stage still becomes `applied`, as the
      // import itself went through.
      await TreeStore.reload();
      return setStage({ step: 'applied', report: outcome.value.data.report as Report });
    }
    // This refusal is a question to the teacher: content and report are carried over for a second
    // try, and the message is kept for `removalBlocks` to list who is affected.
    if (outcome.failure.kind === 'refused' && outcome.failure.code === 'in_use')
      return setStage({ ...stage, step: 'in_use', message: outcome.failure.message });
    // Other failures leave the stage alone, so the same button can be pressed again.
    setProblems(problemsOf(outcome.failure.message));
  };

  return (
    <>
      <PageTitle crumbs={[]} title="Import and export" />
      <div className="columns">
        <section className="card" aria-labelledby="export-title">
          <h2 id="export-title">Download the content</h2>
          <p>The whole content as one file, in the format an import reads. Importing it again changes nothing.</p>
          <div className="form-actions">
            <Button variant="primary" onClick={() => void makeDownload()} disabled={busy}>
              Download the content file
            </Button>
            {download ? (
              <a href={download.url} download={download.name}>
                {download.name}
              </a>
            ) : null}
          </div>
        </section>
        <section className="card" aria-labelledby="import-title">
          <h2 id="import-title">Upload a content file</h2>
          <p>
            The file replaces the content: what it lacks is removed. You see what would change before anything does.
          </p>
          <div className="field">
            <label htmlFor={fileId}>Content file (JSON)</label>
            <input
              id={fileId}
              type="file"
              accept="application/json,.json"
              onChange={(e) => {
                // There may be no file when the choice is emptied, and then nothing is checked.
                const file = e.target.files?.[0];
                if (file) void check(file);
              }}
            />
          </div>
          {busy ? <p role="status">Working…</p> : null}
          <FormProblems problems={problems} />
          {stage.step === 'checked' || stage.step === 'in_use' ? (
            <ReportView report={stage.report} heading="What the import would do" />
          ) : null}
          {stage.step === 'checked' ? (
            <div className="form-actions">
              <Button variant="primary" onClick={() => void apply(false)} disabled={busy}>
                Apply the import
              </Button>
              <Button onClick={() => setStage({ step: 'idle' })} disabled={busy}>
                Cancel
              </Button>
            </div>
          ) : null}
          {stage.step === 'in_use' ? (
            <div className="notice notice-error" role="alert">
              <p>Students use what the import would remove:</p>
              <ul>
                {removalBlocks(stage.message).map((b) => (
                  <li key={`${b.what}:${b.id}`}>
                    {b.what === 'course'
                      ? `Course ${b.id}: ${b.students} enrolled`
                      : `Year ${b.id}: chosen by ${b.students}`}
                  </li>
                ))}
              </ul>
              <p>Applying it anyway takes those students out of them.</p>
              <div className="form-actions">
                <Button variant="danger" onClick={() => void apply(true)} disabled={busy}>
                  Apply anyway
                </Button>
                <Button onClick={() => setStage({ step: 'idle' })} disabled={busy}>
                  Cancel
                </Button>
              </div>
            </div>
          ) : null}
          {stage.step === 'applied' ? (
            <>
              <Notice tone="success">The content was imported.</Notice>
              <ReportView report={stage.report} heading="What the import did" />
            </>
          ) : null}
        </section>
      </div>
    </>
  );
}

function ReportView({ report, heading }: { report: Report; heading: string }) {
  const all = totals(report);
  // Tables with only kept records are left out: 0 added, 0 changed, 0 removed and 40 kept sums to
  // 0.
  const tables = (Object.keys(TABLE_NAMES) as Array<keyof Report>).filter(
    (t) => report[t].added + report[t].changed + report[t].removed > 0,
  );
  // A table that loses records starts open and the others closed, so removals are seen without a
  // click.
  return (
    <div className="report">
      <h3>{heading}</h3>
      <p>
        {all.added} added, {all.changed} changed, {all.removed} removed.
      </p>
      {tables.length === 0 ? <p>Nothing would change.</p> : null}
      {tables.map((t) => (
        <details key={t} open={report[t].removed > 0}>
          <summary>
            {TABLE_NAMES[t]}: {report[t].added} added, {report[t].changed} changed, {report[t].removed} removed
          </summary>
          {(['added', 'changed', 'removed'] as const).map((what) =>
            report[t].ids[what].length > 0 ? (
              <div key={what}>
                <h4>{what[0]!.toUpperCase() + what.slice(1)}</h4>
                <ul className="id-list">
                  {report[t].ids[what].map((id) => {
                    const title = report[t].titles?.[id];
                    return (
                      <li key={id}>
                        {title ? (
                          <>
                            {title} <code>{id}</code>
                          </>
                        ) : (
                          id
                        )}
                      </li>
                    );
                  })}
                </ul>
              </div>
            ) : null,
          )}
        </details>
      ))}
    </div>
  );
}
