/*
 * Turns a list of field specs into a form and keeps what is typed as text and booleans until it is
 * saved. valuesOf brings a record into that shape and fieldsOf takes it back to the content file's
 * shape on submit. The save hook holds the request state, the errors and the clash state, and the
 * form draws from them. After a clash the record may change underneath while the typed values
 * stay, so the two can be compared and the user chooses which to keep.
 */
import { useState, type FormEvent } from 'react';
import { changeMessages } from './changes';
import { KIND_NAMES, type RecordKind } from './records';
import { useRecordSave, type Clash } from './use_record_save';
import { Button, Checkbox, FormProblems, Notice, SelectField, TextArea, TextField } from '../widgets/controls';

// One record's own fields in a form: create it (with an id proposed from its name)
// or change it. The server's problems show beside the fields they name.

export interface FieldSpec {
  /**
   * The key used throughout: in the record, in the form's values, in the fields sent and in the
   * errors that come back.
   */
  name: string;
  label: string;
  type: 'text' | 'textarea' | 'number' | 'checkbox' | 'select' | 'url';
  /**
   * For a select; the first one is the starting value when the record has none.
   */
  options?: Array<{ value: string; label: string }>;
  /** Left empty, it is sent as null (a course's description). */
  optional?: boolean;
  /**
   * Shown for the text-like inputs; SpecField does not pass it to a checkbox or a select.
   */
  hint?: string;
}

/**
 * Numbers are held as text here, so a half-typed or unreadable one is not lost between keystrokes.
 */
export type Values = Record<string, string | boolean>;

/**
 * Gives each spec a value, so that inputs are controlled from the first render, also for a new
 * record: null or undefined becomes empty text and 50 becomes "50".
 */
export function valuesOf(specs: readonly FieldSpec[], record: object | undefined): Values {
  const values: Values = {};
  for (const spec of specs) {
    const value = (record as Record<string, unknown> | undefined)?.[spec.name];
    // Only an explicit false unticks the box; a missing flag, as with the optional is_active,
    // counts as on, and so does a new record.
    if (spec.type === 'checkbox') values[spec.name] = value !== false;
    else if (spec.type === 'select')
      values[spec.name] = typeof value === 'string' ? value : (spec.options?.[0]?.value ?? '');
    else values[spec.name] = value === null || value === undefined ? '' : String(value);
  }
  return values;
}

/** The fields as the content file holds them: numbers as numbers, an empty optional text as null. */
export function fieldsOf(specs: readonly FieldSpec[], values: Values): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const spec of specs) {
    // A non-string value for anything but a checkbox is left out of the result. The blank test for
    // optional fields comes before the number branch, so an empty optional number is sent as null.
    const value = values[spec.name];
    if (spec.type === 'checkbox') fields[spec.name] = value === true;
    else if (typeof value !== 'string') continue;
    else if (spec.optional && value.trim() === '') fields[spec.name] = null;
    else if (spec.type === 'number') {
      // A number the browser cannot read goes as typed, so the server's words say what is wrong.
      const n = Number(value);
      // Number("") is 0, so without the blank test an emptied field would be saved as zero. "50"
      // gives 50, while "" and "abc" stay text.
      fields[spec.name] = value.trim() !== '' && Number.isFinite(n) ? n : value;
    } else fields[spec.name] = value;
  }
  return fields;
}

interface Props {
  kind: RecordKind;
  /** The record being changed, as the tree has it now; absent for a new one. */
  record?: { id: string };
  specs: FieldSpec[];
  /** For a new record: where it goes and the id to propose for its name. */
  parentId?: string;
  proposeId?: (values: Values) => string;
  /** Fields a new record takes from its place (a course's year and subject). */
  fixedFields?: Record<string, unknown>;
  submitLabel: string;
  onDone: (id: string) => void;
  onCancel?: () => void;
}

export function RecordForm({
  kind,
  record,
  specs,
  parentId,
  proposeId,
  fixedFields,
  submitLabel,
  onDone,
  onCancel,
}: Props) {
  const saver = useRecordSave(kind, record?.id);
  // Read once at mount. When a reload changes the record, the typed values stay as they are, which
  // the clash notice relies on.
  const [values, setValues] = useState<Values>(() => valuesOf(specs, record));
  // Null until the author edits the id; up to then the proposal follows the name as it is typed.
  const [id, setId] = useState<string | null>(null);
  const [saved, setSaved] = useState(false);
  const creating = record === undefined && saver.id === undefined;
  const shownId = id ?? (creating && proposeId ? proposeId(values) : (record?.id ?? ''));
  // The field names handed to the save along with the record; id is among them because its input
  // shows an error of its own.
  const known = ['id', ...specs.map((s) => s.name)];

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Fields from the specs are spread last, so they win over a fixed field of the same name.
    const result = await saver.save(
      { id: shownId, parent_id: parentId, fields: { ...fixedFields, ...fieldsOf(specs, values) } },
      known,
    );
    setSaved(result.ok);
    if (result.ok) onDone(shownId);
  };

  // Any edit takes down the "Saved." notice, since the form no longer matches what was saved.
  const set = (name: string, value: string | boolean) => {
    setSaved(false);
    setValues((v) => ({ ...v, [name]: value }));
  };
  // Passed through the same conversion as the typed values, so the strict comparison below sets
  // "50" against "50" and not against the number 50. It is undefined when a reload finds the
  // record gone, and the notice then says it was removed.
  const theirs = record ? valuesOf(specs, record) : undefined;

  return (
    <form className="record-form" onSubmit={submit} noValidate>
      <ClashNotice
        clash={saver.clash}
        busy={saver.busy}
        removed={saver.clash === 'reloaded' && record === undefined}
        differences={
          theirs && saver.clash === 'reloaded'
            ? specs
                .filter((s) => theirs[s.name] !== values[s.name])
                .map((s) => ({ label: s.label, value: theirs[s.name]! }))
            : []
        }
        onReload={() => void saver.reloadRecord()}
        onTakeTheirs={() => {
          // Replaces all the fields at once, including those typed in since the clash, and then
          // closes the notice.
          if (theirs) setValues(theirs);
          saver.dismissClash();
        }}
      />
      {saved && saver.clash === 'none' ? <Notice tone="success">Saved.</Notice> : null}
      <FormProblems problems={saver.errors.general} />
      {specs.map((spec) => (
        <SpecField
          key={spec.name}
          spec={spec}
          value={values[spec.name]!}
          error={saver.errors.fields[spec.name]}
          onChange={(v) => set(spec.name, v)}
        />
      ))}
      {creating ? (
        <TextField
          label="Id"
          hint={`Kept for good: an import finds this ${KIND_NAMES[kind]} by it. Letters, digits, ".", "_" and "-".`}
          value={shownId}
          onChange={setId}
          error={saver.errors.fields.id}
        />
      ) : null}
      <div className="form-actions">
        <Button type="submit" variant="primary" disabled={saver.busy}>
          {saver.busy ? 'Saving…' : submitLabel}
        </Button>
        {onCancel ? (
          <Button onClick={onCancel} disabled={saver.busy}>
            Cancel
          </Button>
        ) : null}
      </div>
    </form>
  );
}

export function SpecField({
  spec,
  value,
  error,
  onChange,
}: {
  spec: FieldSpec;
  value: string | boolean;
  error?: string;
  onChange: (value: string | boolean) => void;
}) {
  // Guards the text inputs against a boolean; the checkbox reads the value itself.
  const text = typeof value === 'string' ? value : '';
  switch (spec.type) {
    case 'checkbox':
      return <Checkbox label={spec.label} checked={value === true} onChange={onChange} error={error} />;
    case 'textarea':
      return <TextArea label={spec.label} hint={spec.hint} value={text} onChange={onChange} error={error} rows={4} />;
    case 'select':
      return (
        <SelectField label={spec.label} value={text} onChange={onChange} options={spec.options ?? []} error={error} />
      );
    // A text input with a decimal keypad: an input of type number reports an empty value for text
    // it cannot parse, and fieldsOf could then not send it as typed.
    case 'number':
      return (
        <TextField
          label={spec.label}
          hint={spec.hint}
          value={text}
          onChange={onChange}
          error={error}
          inputMode="decimal"
        />
      );
    // The type brings a fitting keyboard; the form is noValidate, so the browser does not block a
    // malformed address and the server judges it.
    case 'url':
      return (
        <TextField label={spec.label} hint={spec.hint} value={text} onChange={onChange} error={error} type="url" />
      );
    default:
      return <TextField label={spec.label} hint={spec.hint} value={text} onChange={onChange} error={error} />;
  }
}

/** A save refused because someone else saved first, and what they saved once reloaded. */
export function ClashNotice({
  clash,
  busy,
  removed,
  differences,
  onReload,
  onTakeTheirs,
}: {
  clash: Clash;
  busy: boolean;
  removed: boolean;
  /**
   * Just the fields where the two versions differ; empty means there is nothing to choose between.
   */
  differences: Array<{ label: string; value: string | boolean }>;
  onReload: () => void;
  onTakeTheirs: () => void;
}) {
  if (clash === 'none') return null;
  // Saving again with the old revision would be refused again, so the way on is a reload.
  if (clash === 'stale')
    return (
      <div className="notice notice-error" role="alert">
        <p>
          <strong>{changeMessages.stale}</strong>
        </p>
        <p>{changeMessages.staleDetail}</p>
        <Button variant="primary" onClick={onReload} disabled={busy}>
          Reload this record
        </Button>
      </div>
    );
  // There is no record left to compare with, so this comes before the comparison and offers no
  // button.
  if (removed)
    return (
      <div className="notice notice-error" role="alert">
        <p>Someone else removed this. What you typed is still here; copy it before you leave.</p>
      </div>
    );
  // What is left is the reloaded record: the next save goes through on its revision and overwrites
  // the other version, so the differences are shown first.
  return (
    <div className="notice notice-info" role="status">
      <p>
        Reloaded. Your text is still in the form; saving now replaces their version.
        {differences.length === 0 ? ' Their version matches yours.' : ' Their version:'}
      </p>
      {differences.length > 0 ? (
        <>
          <dl className="their-version">
            {differences.map((d) => (
              <div key={d.label}>
                <dt>{d.label}</dt>
                <dd>{typeof d.value === 'boolean' ? (d.value ? 'Yes' : 'No') : d.value || '(empty)'}</dd>
              </div>
            ))}
          </dl>
          <Button onClick={onTakeTheirs}>Use their version</Button>
        </>
      ) : null}
    </div>
  );
}
