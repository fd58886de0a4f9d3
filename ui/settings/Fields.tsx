/*
 * Gives settings rows their info icon, label, drop-down and text box, with stored values owned by
 * the caller. Values come in as props and edits go out through callbacks; DraftBox alone keeps
 * local state, for the text under edit.
 */
import { Info } from 'lucide-react';
import { useState, type InputHTMLAttributes, type ReactNode } from 'react';
import type { Entry } from './outputSettings';

// Small building blocks the settings rows share.

export function InfoMark({ title }: { title: string }) {
  return (
    <span className="info-mark" title={title} aria-label={title} role="img">
      <Info size={12} />
    </span>
  );
}

export function RowLabel({ htmlFor, children, info }: { htmlFor?: string; children: ReactNode; info?: string }) {
  return (
    <div className="row-label">
      <label htmlFor={htmlFor}>{children}</label>
      {info && <InfoMark title={info} />}
    </div>
  );
}

/**
 * The option key joins index and value, so two entries that share a value still get distinct keys.
 */
export function SelectField({
  id,
  value,
  entries,
  onChange,
  disabled,
}: {
  id: string;
  value: string;
  entries: readonly Entry[];
  onChange: (value: string) => void;
  disabled?: boolean;
}) {
  return (
    <select
      id={id}
      className="select-field"
      value={value}
      disabled={disabled}
      onChange={(e) => onChange(e.target.value)}
    >
      {entries.map((entry, i) => (
        <option key={`${i}-${entry.value}`} value={entry.value} title={entry.title} disabled={entry.disabled}>
          {entry.label}
        </option>
      ))}
    </select>
  );
}

/**
 * A box that shows what is being typed while it has the focus and the stored
 * value otherwise, so a half-typed "-" or "1." is not overwritten mid-edit.
 */
export function DraftBox({
  value,
  onText,
  ...rest
}: { value: string; onText: (text: string) => void } & Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'value' | 'onChange'
>) {
  // Null means no edit is under way. An emptied box holds "" instead, which `??` keeps on screen
  // rather than falling back to the stored value.
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <input
      type="text"
      {...rest}
      value={draft ?? value}
      onFocus={(e) => {
        // This handler replaces the one spread from `rest`, so the caller's onFocus has to be
        // called by hand.
        setDraft(value);
        rest.onFocus?.(e);
      }}
      onBlur={(e) => {
        setDraft(null);
        rest.onBlur?.(e);
      }}
      onChange={(e) => {
        setDraft(e.target.value);
        onText(e.target.value);
      }}
    />
  );
}
