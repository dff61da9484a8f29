/** A controlled field of a form: its label, its value and who hears of a change. */
export interface FieldProps<T> {
  label: string;
  value: T;
  onChange: (value: T) => void;
}
