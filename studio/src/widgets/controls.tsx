/*
 * Renders form controls and messages without holding their values: the caller passes the current
 * value and gets the new one through onChange. Field makes an id and hands it, with the aria
 * attributes, to a render function, so text fields, text areas and selects share one way of tying
 * label, hint and error together. Checkbox builds its own links, as its label follows the input.
 */
import { useId, type ButtonHTMLAttributes, type ReactNode } from 'react';

// The page's own controls: each has a visible label tied to it and shows its
// error beside it, read out with the field.

type ButtonProps = ButtonHTMLAttributes<HTMLButtonElement> & { variant?: 'primary' | 'secondary' | 'danger' | 'quiet' };

/**
 * The type defaults to "button" because a bare button inside a form would submit it. className is
 * taken out of the spread props so that it adds to the button classes instead of replacing them.
 */
export function Button({ variant = 'secondary', className, type = 'button', ...rest }: ButtonProps) {
  return <button type={type} className={`button button-${variant} ${className ?? ''}`} {...rest} />;
}

interface FieldProps {
  label: string;
  error?: string;
  hint?: string;
  children: (props: { id: string; 'aria-invalid': boolean; 'aria-describedby'?: string }) => ReactNode;
}

export function Field({ label, error, hint, children }: FieldProps) {
  const id = useId();
  // With a hint and an error this gives "ID-hint ID-error", where ID stands for the generated id.
  // With neither it is an empty string, which becomes undefined below so that the attribute is
  // left out.
  const described = [hint ? `${id}-hint` : null, error ? `${id}-error` : null].filter(Boolean).join(' ');
  return (
    <div className={`field ${error ? 'field-invalid' : ''}`}>
      <label htmlFor={id}>{label}</label>
      {hint ? (
        <p className="field-hint" id={`${id}-hint`}>
          {hint}
        </p>
      ) : null}
      {children({ id, 'aria-invalid': Boolean(error), 'aria-describedby': described || undefined })}
      {error ? (
        <p className="field-error" id={`${id}-error`}>
          {error}
        </p>
      ) : null}
    </div>
  );
}

interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  error?: string;
  hint?: string;
  type?: 'text' | 'email' | 'password' | 'number' | 'url' | 'date';
  readOnly?: boolean;
  autoComplete?: string;
  inputMode?: 'numeric' | 'decimal' | 'text';
}

/**
 * error and hint go to Field, which draws them; what remains, such as readOnly and autoComplete,
 * lands on the input.
 */
export function TextField({ label, value, onChange, error, hint, type = 'text', ...rest }: TextFieldProps) {
  return (
    <Field label={label} error={error} hint={hint}>
      {(a11y) => <input {...a11y} {...rest} type={type} value={value} onChange={(e) => onChange(e.target.value)} />}
    </Field>
  );
}

export function TextArea({
  label,
  value,
  onChange,
  error,
  hint,
  rows = 6,
}: Omit<TextFieldProps, 'type'> & { rows?: number }) {
  return (
    <Field label={label} error={error} hint={hint}>
      {(a11y) => <textarea {...a11y} rows={rows} value={value} onChange={(e) => onChange(e.target.value)} />}
    </Field>
  );
}

export function SelectField({
  label,
  value,
  onChange,
  options,
  error,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * Each value doubles as the React key, so values must be distinct within one list.
   */
  options: Array<{ value: string; label: string }>;
  error?: string;
}) {
  return (
    <Field label={label} error={error}>
      {(a11y) => (
        <select {...a11y} value={value} onChange={(e) => onChange(e.target.value)}>
          {options.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
      )}
    </Field>
  );
}

export function Checkbox({
  label,
  checked,
  onChange,
  error,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  error?: string;
}) {
  const id = useId();
  return (
    <div className={`field field-check ${error ? 'field-invalid' : ''}`}>
      <input
        id={id}
        type="checkbox"
        checked={checked}
        aria-invalid={Boolean(error)}
        aria-describedby={error ? `${id}-error` : undefined}
        onChange={(e) => onChange(e.target.checked)}
      />
      <label htmlFor={id}>{label}</label>
      {error ? (
        <p className="field-error" id={`${id}-error`}>
          {error}
        </p>
      ) : null}
    </div>
  );
}

/** Problems that name no field of the form, or a failure of the call itself. */
export function FormProblems({ problems }: { problems: string[] }) {
  // An empty list renders nothing, so callers can pass it unconditionally.
  if (problems.length === 0) return null;
  return (
    <div className="notice notice-error" role="alert">
      {problems.length === 1 ? (
        <p>{problems[0]}</p>
      ) : (
        <ul>
          {problems.map((p) => (
            <li key={p}>{p}</li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * An error gets the alert role, which screen readers announce at once; the other tones use status,
 * which waits for a pause.
 */
export function Notice({ tone = 'info', children }: { tone?: 'info' | 'success' | 'error'; children: ReactNode }) {
  return (
    <div className={`notice notice-${tone}`} role={tone === 'error' ? 'alert' : 'status'}>
      {children}
    </div>
  );
}

export function ProgressBar({ label, value }: { label: string; value: number | null }) {
  // Rounded, then held within 0 to 100: 45.6 gives 46 and 120 gives 100. Null means the share is
  // unknown: aria-valuenow is left out, the bar is drawn full and the text is "…".
  const shown = value === null ? undefined : Math.max(0, Math.min(100, Math.round(value)));
  return (
    <div className="progress">
      <div
        className="progress-track"
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={shown}
      >
        <div className="progress-fill" style={{ width: `${shown ?? 100}%` }} />
      </div>
      <span className="progress-text" aria-hidden="true">
        {shown === undefined ? '…' : `${shown}%`}
      </span>
    </div>
  );
}
