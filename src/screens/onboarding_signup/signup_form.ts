import type { AppLocalizations } from '../../l10n/app_localizations';

/** The wizard's fields, by the names the backend's `/signup` expects. */
export const FIELD_NAMES = [
  'nombre',
  'placa',
  'alias',
  'country',
  'telefono',
  'imei',
  'email',
  'repeat_email',
  'password',
  'repeat_password',
  'kilometraje',
  'opcion',
] as const;

export type FieldName = (typeof FIELD_NAMES)[number];
export type FormValues = Record<FieldName, string>;
export type FormErrors = Partial<Record<FieldName, string>>;

/** Which fields belong to which page, in page order. */
export const pageFields: readonly (readonly FieldName[])[] = [
  ['nombre'],
  ['placa'],
  ['alias', 'country'],
  ['telefono', 'imei'],
  ['email', 'repeat_email'],
  ['password', 'repeat_password'],
  ['kilometraje', 'opcion'],
];

export const PAGE_COUNT = pageFields.length;

export const emptyValues = (): FormValues =>
  Object.fromEntries(FIELD_NAMES.map((n) => [n, ''])) as FormValues;

/** Values and texts of the "opcion" list. */
export const OPTION_VALUES = ['0', '1', '2', '5'] as const;

export function optionLabel(l: AppLocalizations, value: (typeof OPTION_VALUES)[number]): string {
  switch (value) {
    case '0':
      return l.signUpOptionNone;
    case '1':
      return l.signUpOptionUnlock;
    case '2':
      return l.signUpOptionLock;
    case '5':
      return l.signUpOptionAll;
  }
}

// The usual form-library rules: a decimal number (sign, fraction and exponent allowed) and an address
// with a local part, an "@" and a dotted domain.
const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

type Check = (value: string, values: FormValues) => boolean;

function checksFor(l: AppLocalizations, field: FieldName): Array<[Check, string]> {
  const required: [Check, string] = [(v) => v.trim() !== '', l.signUpRequired];
  const numeric: [Check, string] = [(v) => NUMBER.test(v.trim()), l.signUpNumeric];
  const email: [Check, string] = [(v) => EMAIL.test(v.trim()), l.signUpEmailFormat];
  switch (field) {
    case 'telefono':
      return [required, [(v) => /^[0-9]{10}$/.test(v), l.signUpPhoneDigits]];
    case 'imei':
      return [required, numeric, [(v) => /^[0-9]{15}$/.test(v), l.signUpImeiDigits]];
    case 'email':
      return [required, email];
    case 'repeat_email':
      return [required, email, [(v, all) => v === all.email, l.signUpEmailsDiffer]];
    case 'password':
      return [required, [(v) => v.length >= 8, l.signUpPasswordLength]];
    case 'repeat_password':
      return [required, [(v, all) => v === all.password, l.signUpPasswordsDiffer]];
    case 'kilometraje':
      return [required, numeric];
    default:
      return [required];
  }
}

/** The message of the first failing check of a field, in the order listed; undefined when it passes. */
export function checkField(l: AppLocalizations, field: FieldName, values: FormValues): string | undefined {
  const value = values[field];
  for (const [passes, message] of checksFor(l, field)) {
    if (!passes(value, values)) return message;
  }
  return undefined;
}

/**
 * The phone number as sent: one leading "0" of the national form dropped, the calling code in front
 * ("0991234567" under "+593" is "+593991234567").
 */
export function internationalPhone(telefono: string, phoneCode: string): string {
  return phoneCode + (telefono.startsWith('0') ? telefono.slice(1) : telefono);
}
