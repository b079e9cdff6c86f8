/*
 * Supplies form pieces that sit beside the one-line text field: a heading, a multi-line field and
 * a drop-down. The two fields reuse the text field's stylesheet and tie label to control with a
 * generated id. Both leave the value with the caller and keep no state.
 */
import { type ReactNode, type TextareaHTMLAttributes, useId } from 'react';
import './text_field.css';
import './form_parts.css';

/** A form section's heading, small bold grey. */
export function FormSection({ children }: { readonly children: ReactNode }) {
  return <h2 className="form-section">{children}</h2>;
}

/** A labelled text field of several lines, styled like the one-line fields. */
export function TextAreaField({
  label,
  ...area
}: { readonly label: string } & TextareaHTMLAttributes<HTMLTextAreaElement>) {
  const id = useId();
  // `id` and `className` follow the spread, so a caller's own are ignored; a different id would
  // cut the label's link to the textarea.
  return (
    <div className="text-field">
      <div className="text-field-box form-textarea-box">
        <div className="text-field-control">
          <label htmlFor={id}>{label}</label>
          <textarea {...area} id={id} className="form-textarea" />
        </div>
      </div>
    </div>
  );
}

/** A labelled native drop-down: the platform's own picker on a phone. */
export function SelectField<T extends string>({
  label,
  value,
  options,
  onChange,
  icon,
}: {
  readonly label: string;
  readonly value: T;
  /**
   * Each value also serves as the React key, so values must be unique within the list.
   */
  readonly options: readonly { readonly value: T; readonly label: string }[];
  /**
   * Receives the chosen value itself, not the DOM event. The cast to `T` holds because the select
   * offers only values from `options`.
   */
  readonly onChange: (value: T) => void;
  readonly icon?: ReactNode;
}) {
  const id = useId();
  return (
    <div className="text-field">
      <div className="text-field-box">
        {icon}
        <div className="text-field-control">
          <label htmlFor={id}>{label}</label>
          <select
            id={id}
            className="form-select"
            value={value}
            onChange={(e) => onChange(e.target.value as T)}
          >
            {options.map((o) => (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ))}
          </select>
        </div>
      </div>
    </div>
  );
}
