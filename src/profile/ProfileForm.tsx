/*
 * Provides the controlled inputs for body data: a labelled text field and a two-way gender choice.
 * Neither keeps a value of its own; the parent passes the value in and must store what the
 * callback reports, or the display will not change.
 */
import { useId, type InputHTMLAttributes } from 'react';

export type Gender = 'male' | 'female';

/**
 * The native value and onChange are left out so that callers deal in plain strings; other input
 * attributes such as type and placeholder pass through.
 */
export interface TextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value'> {
  label: string;
  value: string;
  onValue: (value: string) => void;
  /** Shown after the field, e.g. "kg". */
  unit?: string;
}

/** A labelled field; the unit stands after the input. */
export function TextField({ label, value, onValue, unit, ...input }: TextFieldProps) {
  // A generated id ties the label to its input and stays unique when several fields share a
  // screen.
  const id = useId();
  return (
    <div className="pf-field">
      <label htmlFor={id}>{label}</label>
      <span className="pf-field__input-row">
        <input id={id} className="pf-input" value={value} onChange={(event) => onValue(event.target.value)} {...input} />
        {unit && <span className="pf-muted">{unit}</span>}
      </span>
    </div>
  );
}

/** "男" / "女": always exactly one selected. */
export function GenderField({ value, onChange }: { value: Gender; onChange: (value: Gender) => void }) {
  // The const pairs keep 'male' and 'female' as literal types, so each option fits Gender without
  // a cast. Pressing the selected option reports it again and never clears it.
  return (
    <div className="pf-field" role="group" aria-label="性别">
      <span>性别</span>
      <span className="pf-toggles">
        {(
          [
            ['male', '男'],
            ['female', '女'],
          ] as const
        ).map(([option, label]) => (
          <button key={option} type="button" className="pf-toggle" aria-pressed={value === option} onClick={() => onChange(option)}>
            {label}
          </button>
        ))}
      </span>
    </div>
  );
}
