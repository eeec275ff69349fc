import type { StudentProfile } from '../stores/accountStore';

export const RESIDENCE_STATES: readonly string[] = [
  'Abia', 'Adamawa', 'Akwa Ibom', 'Anambra', 'Bauchi', 'Bayelsa', 'Benue', 'Borno', 'Cross River', 'Delta',
  'Ebonyi', 'Edo', 'Ekiti', 'Enugu', 'FCT - Abuja', 'Gombe', 'Imo', 'Jigawa', 'Kaduna', 'Kano', 'Katsina',
  'Kebbi', 'Kogi', 'Kwara', 'Lagos', 'Nasarawa', 'Niger', 'Ogun', 'Ondo', 'Osun', 'Oyo', 'Plateau', 'Rivers',
  'Sokoto', 'Taraba', 'Yobe', 'Zamfara',
];

export const CLASS_LEVELS: readonly string[] = ['SS1', 'SS2', 'SS3', 'Graduate / Awaiting Result'];

/** The target-exam choices of an edition. */
export function examTargetChoices(editionId: string): readonly string[] {
  if (editionId === 'utme') return ['JAMB UTME'];
  if (editionId === 'ssce') return ['WAEC SSCE', 'NECO SSCE', 'WAEC + NECO'];
  return ['JAMB UTME', 'WAEC SSCE', 'NECO SSCE', 'JAMB + WAEC', 'All Exams'];
}

export const FORM_FIELDS = [
  'firstName', 'lastName', 'email', 'phone', 'dob', 'gender', 'school', 'state', 'lga', 'address',
  'classLevel', 'examTarget', 'targetScore', 'pin', 'confirmPin',
] as const;

export type FormField = (typeof FORM_FIELDS)[number];
export type RegistrationForm = Record<FormField, string>;
export type FieldErrors = Partial<Record<FormField, string>>;

export function emptyForm(): RegistrationForm {
  return Object.fromEntries(FORM_FIELDS.map((f) => [f, ''])) as RegistrationForm;
}

const REQUIRED_BY_STEP: Record<1 | 2, readonly FormField[]> = {
  1: ['firstName', 'lastName', 'phone', 'gender'],
  2: ['state', 'classLevel', 'examTarget'],
};

/** The errors of one step: "Required" for every required field left blank. */
export function validateStep(step: 1 | 2, form: RegistrationForm): FieldErrors {
  const errors: FieldErrors = {};
  for (const f of REQUIRED_BY_STEP[step]) if (form[f].trim() === '') errors[f] = 'Required';
  return errors;
}

export function pinErrors(form: RegistrationForm): FieldErrors {
  const errors: FieldErrors = {};
  if (form.pin.length < 4) errors.pin = 'PIN must be at least 4 digits';
  if (form.pin !== form.confirmPin) errors.confirmPin = 'PINs do not match';
  return errors;
}

/** What a PIN field keeps of a keystroke: its digits, at most six. */
export function pinInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, 6);
}

/** The slider's position: the stored value, or 70 while the field is empty. */
export function sliderValue(targetScore: string): number {
  const n = Number(targetScore);
  return targetScore === '' || !Number.isFinite(n) ? 70 : n;
}

/** The profile a finished form gives: every field but the PIN ones, signed in. */
export function buildProfile(form: RegistrationForm, now: Date): StudentProfile {
  const { pin: _pin, confirmPin: _confirm, ...rest } = form;
  return { ...rest, registeredAt: now.toISOString(), isLoggedIn: true };
}

/** The preview's initials keep the case as typed. */
export function previewInitials(firstName: string, lastName: string): string {
  return `${firstName.charAt(0)}${lastName.charAt(0)}`;
}
