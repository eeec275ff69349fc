/*
 * Checks the registration form's rules without rendering it: the per-step required fields, the PIN
 * rules, and what the finished form turns into. Each check returns an object holding only the
 * fields in error, so `{}` means the step may go on. Cases start from one filled form and override
 * the fields they are about.
 */
import { describe, expect, it } from 'vitest';
import { buildProfile, emptyForm, examTargetChoices, pinErrors, pinInput, previewInitials, sliderValue, validateStep } from './registration';

/**
 * Satisfies the required fields of steps 1 and 2; the PIN fields, email and target score stay
 * blank from `emptyForm`.
 */
const filled = { ...emptyForm(), firstName: 'Ada', lastName: 'Obi', phone: '08031234567', gender: 'Female', state: 'Lagos', classLevel: 'SS3', examTarget: 'WAEC SSCE' };

describe('step checks', () => {
  it('blank-after-trimming required fields are "Required"; optional ones are not checked', () => {
    // Email is not among step 1's required fields, so its malformed text adds no error beside the
    // blank first name.
    expect(validateStep(1, { ...filled, firstName: '   ', email: 'not an address' })).toEqual({ firstName: 'Required' });
    expect(validateStep(1, emptyForm())).toEqual({ firstName: 'Required', lastName: 'Required', phone: 'Required', gender: 'Required' });
    expect(validateStep(2, emptyForm())).toEqual({ state: 'Required', classLevel: 'Required', examTarget: 'Required' });
    expect(validateStep(2, filled)).toEqual({});
  });

  // Length and match are checked independently: '' with '12' breaks both rules, while '' with ''
  // matches and fails on length alone.
  it.each([
    { pin: '1234', confirmPin: '1234', want: {} },
    { pin: '1234', confirmPin: '1243', want: { confirmPin: 'PINs do not match' } },
    { pin: '', confirmPin: '12', want: { pin: 'PIN must be at least 4 digits', confirmPin: 'PINs do not match' } },
    { pin: '', confirmPin: '', want: { pin: 'PIN must be at least 4 digits' } },
    { pin: '123', confirmPin: '123', want: { pin: 'PIN must be at least 4 digits' } },
  ])('PIN $pin / $confirmPin', ({ pin, confirmPin, want }) => {
    expect(pinErrors({ ...filled, pin, confirmPin })).toEqual(want);
  });

  it('PIN fields keep digits only, six at most', () => {
    expect(pinInput('12ab3')).toBe('123');
    expect(pinInput('1234567')).toBe('123456');
    // `\D` counts only 0-9 as digits, so the Arabic-Indic three is dropped.
    expect(pinInput('٣4')).toBe('4');
  });
});

describe('the finished form', () => {
  it('builds a signed-in profile without the PIN and with an untouched target score', () => {
    // Trimming serves only the blank check, so the spaces around the name survive into the
    // profile.
    const p = buildProfile({ ...filled, firstName: ' Ada ', pin: '1234', confirmPin: '1234' }, new Date('2026-03-01T10:00:00Z'));
    expect(p).not.toHaveProperty('pin');
    expect(p).not.toHaveProperty('confirmPin');
    expect(p).toMatchObject({ firstName: ' Ada ', targetScore: '', registeredAt: '2026-03-01T10:00:00.000Z', isLoggedIn: true });
  });

  it('the slider stands at 70 until moved', () => {
    expect(sliderValue('')).toBe(70);
    expect(sliderValue('85')).toBe(85);
  });

  it('keeps the case of the initials as typed in the preview', () => {
    expect(previewInitials('ada', 'obi')).toBe('ao');
    expect(previewInitials('', 'Obi')).toBe('O');
  });

  // An edition id that is neither "utme" nor "ssce" falls through to the full list, as "other"
  // shows.
  it.each([
    ['ssce', ['WAEC SSCE', 'NECO SSCE', 'WAEC + NECO']],
    ['utme', ['JAMB UTME']],
    ['all', ['JAMB UTME', 'WAEC SSCE', 'NECO SSCE', 'JAMB + WAEC', 'All Exams']],
    ['other', ['JAMB UTME', 'WAEC SSCE', 'NECO SSCE', 'JAMB + WAEC', 'All Exams']],
  ])('target exams of %s', (id, choices) => {
    expect(examTargetChoices(id)).toEqual(choices);
  });
});
