/*
 * Collects a new student's details in three steps, stores the PIN with the host and then the
 * profile on the page side. One form object is shared by all the steps, so going back keeps what
 * was typed; the inputs write to it through a single update function. Moving forward runs the
 * validation of the current step, and the last step runs the PIN checks before anything is stored.
 * The PIN must be settled before the profile is saved, and the parent is told only after both,
 * together with whether the student counts as signed in.
 */
import { useState, type ReactNode } from 'react';
import { bridgeGroup } from './cbtApi';
import { LogoImage } from './Brand';
import { currentEdition } from '../stores/editions';
import { saveProfile, type StudentProfile } from '../stores/accountStore';
import { BookIcon, ChartIcon, ShieldCheckIcon, SparkleIcon, TargetIcon } from '../shared/icons';
import {
  buildProfile,
  CLASS_LEVELS,
  emptyForm,
  examTargetChoices,
  pinErrors,
  pinInput,
  previewInitials,
  RESIDENCE_STATES,
  sliderValue,
  validateStep,
  type FieldErrors,
  type FormField,
  type RegistrationForm,
} from './registration';

/**
 * Values travel as strings for every field, the range slider's number included.
 */
type Update = (name: FormField, value: string) => void;

/**
 * What the text and select fields share. The wizard spreads form, errors and update into each
 * field, so a call site names just the label, the form key and its own extras.
 */
interface FieldProps {
  label: string;
  name: FormField;
  form: RegistrationForm;
  errors: FieldErrors;
  update: Update;
  /**
   * Draws the star in the label and nothing more: the form is noValidate, so whether an empty
   * field stops the student is decided by validateStep.
   */
  required?: boolean;
}

/**
 * The htmlFor value must match the id the input builds from the same name; for "phone" both give
 * "reg-phone". If they drift apart, clicking the label no longer focuses the input.
 */
function FieldLabel({ label, name, required }: { label: string; name: string; required?: boolean }) {
  return (
    <label className="form-label" htmlFor={`reg-${name}`}>
      {label}
      {required && <span className="required"> *</span>}
    </label>
  );
}

/**
 * A controlled input: it shows form[name] and reports each change through update, keeping no value
 * of its own. When errors holds a text for the name, the text is drawn below and tied to the input
 * by aria-describedby, so a screen reader reads it with the field; without an error both aria
 * attributes are left off.
 */
export function TextField({ label, name, type = 'text', placeholder, required, form, errors, update }: FieldProps & { type?: string; placeholder?: string }) {
  const error = errors[name];
  return (
    <div className="form-group">
      <FieldLabel label={label} name={name} required={required} />
      <input
        id={`reg-${name}`}
        name={name}
        type={type}
        className={`form-input${error ? ' input-error' : ''}`}
        placeholder={placeholder}
        value={form[name]}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? `reg-${name}-error` : undefined}
        onChange={(e) => update(name, e.target.value)}
      />
      {error && (
        <div className="field-error" id={`reg-${name}-error`}>
          {error}
        </div>
      )}
    </div>
  );
}

/**
 * The select counterpart of TextField, with the same error wiring. The "-- Select --" entry comes
 * first so that an unanswered field shows as such, rather than the browser displaying the first
 * real option as if it had been chosen. Options serve as React keys too and so must be distinct.
 */
export function SelectField({ label, name, options, required, form, errors, update }: FieldProps & { options: readonly string[] }) {
  const error = errors[name];
  return (
    <div className="form-group">
      <FieldLabel label={label} name={name} required={required} />
      <select
        id={`reg-${name}`}
        name={name}
        className={`form-select${error ? ' input-error' : ''}`}
        value={form[name]}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? `reg-${name}-error` : undefined}
        onChange={(e) => update(name, e.target.value)}
      >
        <option value="">-- Select --</option>
        {options.map((o) => (
          <option key={o} value={o}>
            {o}
          </option>
        ))}
      </select>
      {error && (
        <div className="field-error" id={`reg-${name}-error`}>
          {error}
        </div>
      )}
    </div>
  );
}

/**
 * Order matters: the label at index i belongs to step i + 1, so "Set PIN" at index 2 is step 3.
 */
const STEPS = ['Personal Info', 'Academic Info', 'Set PIN'];

/**
 * Built once when the module loads, from the edition current at that moment. The texts double as
 * React keys in the list, so no two may be equal.
 */
const FEATURES: { icon: ReactNode; text: string }[] = [
  { icon: <BookIcon size={16} />, text: `${currentEdition.tagline} Questions` },
  { icon: <TargetIcon size={16} />, text: '20+ Years of Past Questions' },
  { icon: <SparkleIcon size={16} />, text: 'Detailed Explanations' },
  { icon: <ChartIcon size={16} />, text: 'Performance Analytics' },
  { icon: <ShieldCheckIcon size={16} />, text: 'Works 100% Offline' },
];

const PIN_NOT_SAVED = 'Your PIN could not be saved. Please try again.';

/**
 * Asks whether a PIN is already stored after setPin was turned down. A failed question counts as
 * no: the wizard then reports that the PIN was not saved and stays open, instead of completing on
 * a guess.
 */
async function hostHoldsPin(auth: { hasPin(): Promise<boolean> }): Promise<boolean> {
  try {
    return (await auth.hasPin()) === true;
  } catch (err) {
    console.error('[auth] asking for the PIN failed:', err);
    return false;
  }
}

export function RegistrationWizard({ onComplete }: { onComplete: (profile: StudentProfile, signedIn: boolean) => void }) {
  const [form, setForm] = useState<RegistrationForm>(emptyForm);
  // The union type keeps the step within 1 to 3, so a plain step + 1 would not compile; moves name
  // their target outright.
  const [step, setStep] = useState<1 | 2 | 3>(1);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [showPin, setShowPin] = useState(false);
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState('');

  // Builds on the latest form rather than the one from this render, so two updates in the same
  // tick do not overwrite each other.
  const update: Update = (name, value) => setForm((f) => ({ ...f, [name]: value }));
  const fieldProps = { form, errors, update };

  // Drops the failure text, which belongs to an attempt made on the last step. The field errors
  // stay as they are.
  const goTo = (next: 1 | 2 | 3) => {
    setStep(next);
    setFailure('');
  };

  // Errors are replaced even when none are found, which clears the marks from an earlier try. The
  // step changes only on an empty result: from 1 to 2, from 2 to 3.
  const continueFrom = (current: 1 | 2) => {
    const found = validateStep(current, form);
    setErrors(found);
    if (Object.keys(found).length === 0) goTo(current === 1 ? 2 : 3);
  };

  // Runs in a fixed order: check the PIN fields, store the PIN, save the profile, tell the parent.
  // An early return leaves the wizard open with a reason on screen, so the student can correct the
  // form or try again. Without the auth bridge, as in a plain browser, the PIN part is skipped and
  // the student counts as signed in.
  const finishRegistration = async () => {
    // Submitting with Enter as well as the button leads here, so a run in progress has to be
    // tested for and not just shown by the disabled button.
    if (saving) return;
    const found = pinErrors(form);
    setErrors(found);
    setFailure('');
    if (Object.keys(found).length > 0) return;
    setSaving(true);
    let signedIn = true;
    try {
      const auth = bridgeGroup('auth');
      if (auth) {
        let reply;
        try {
          reply = await auth.setPin(form.pin);
        } catch (err) {
          // The call itself failed, so there is no reply to judge; unlike a refusal, this ends the
          // attempt without asking whether a PIN is held.
          console.error('[auth] storing the new PIN failed:', err);
          setFailure(PIN_NOT_SAVED);
          return;
        }
        if (!reply || reply.success !== true) {
          // The host keeps a PIN from before (this computer's page storage was
          // lost): the student signs in with that PIN, or uses "Switch account"
          // there. Signing in here would let anyone skip the PIN by clearing
          // the page's storage; stopping here would lock the student out.
          signedIn = !(await hostHoldsPin(auth));
          if (signedIn) {
            // The student must not leave believing a PIN is set that the sign-in will not take.
            setFailure(reply && typeof reply.error === 'string' && reply.error ? reply.error : PIN_NOT_SAVED);
            return;
          }
        }
      }
      let profile: StudentProfile;
      try {
        // The parent receives what saveProfile returns, not the object built here. isLoggedIn is
        // written after the spread so it overrides whatever buildProfile set.
        profile = saveProfile({ ...buildProfile(form, new Date()), isLoggedIn: signedIn });
      } catch (err) {
        console.error('[app] the profile could not be stored:', err);
        setFailure('Your profile could not be saved on this computer. Please try again.');
        return;
      }
      onComplete(profile, signedIn);
    } finally {
      // Also runs after the early returns above, so the buttons come back whichever way the
      // attempt ends.
      setSaving(false);
    }
  };

  return (
    <div className="reg-page">
      <aside className="reg-brand">
        <div className="reg-brand-head">
          <LogoImage size={56} />
          <div>
            <h1>{currentEdition.name}</h1>
            <p>Nigeria's #1 Offline CBT Practice Platform</p>
          </div>
        </div>
        <ul className="reg-features">
          {FEATURES.map((f) => (
            <li key={f.text}>
              <span className="reg-feature-icon">{f.icon}</span>
              {f.text}
            </li>
          ))}
        </ul>
        <ol className="reg-steps" aria-label="Registration steps">
          {STEPS.map((label, i) => {
            // Steps count from 1 while the index counts from 0. On step 2 the first entry is done
            // and shows a tick, the second is active and the third shows its plain number.
            const n = i + 1;
            const cls = n === step ? 'active' : n < step ? 'done' : '';
            return (
              <li key={label} className={`reg-step ${cls}`.trim()} aria-current={n === step ? 'step' : undefined}>
                <span className="reg-step-dot">{n < step ? '✓' : n}</span>
                {label}
              </li>
            );
          })}
        </ol>
      </aside>

      <section className="reg-main">
        <form
          className="reg-card card"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // everything typed. Both the button and Enter in a field arrive here, and the step
            // decides whether to move on or finish.
            e.preventDefault();
            if (step === 3) void finishRegistration();
            else continueFrom(step);
          }}
        >
          {step === 1 && (
            <>
              <header className="reg-head">
                <h2>Welcome, Future Star!</h2>
                <p className="muted">Let's set up your personal profile</p>
              </header>
              <div className="form-grid">
                <TextField label="First Name" name="firstName" placeholder="e.g. Chiamaka" required {...fieldProps} />
                <TextField label="Last Name" name="lastName" placeholder="e.g. Adebayo" required {...fieldProps} />
                <TextField label="Email Address" name="email" type="email" placeholder="e.g. chiamaka@example.com" {...fieldProps} />
                <TextField label="Phone Number" name="phone" placeholder="e.g. 08031234567" required {...fieldProps} />
                <TextField label="Date of Birth" name="dob" type="date" {...fieldProps} />
                <SelectField label="Gender" name="gender" options={['Male', 'Female']} required {...fieldProps} />
              </div>
              <button type="submit" className="btn btn-primary btn-block">
                Continue →
              </button>
            </>
          )}

          {step === 2 && (
            <>
              <header className="reg-head">
                <h2>Academic Details</h2>
                <p className="muted">Help us personalise your study plan</p>
              </header>
              <div className="form-grid">
                <div className="span-2">
                  <TextField label="School Name" name="school" placeholder="e.g. Government Secondary School, Lagos" {...fieldProps} />
                </div>
                <SelectField label="State of Residence" name="state" options={RESIDENCE_STATES} required {...fieldProps} />
                <TextField label="LGA" name="lga" placeholder="Local Govt. Area" {...fieldProps} />
                <div className="span-2">
                  <TextField label="Home Address" name="address" placeholder="Street address" {...fieldProps} />
                </div>
                <SelectField label="Current Class" name="classLevel" options={CLASS_LEVELS} required {...fieldProps} />
                <SelectField label="Target Exam" name="examTarget" options={examTargetChoices(currentEdition.id)} required {...fieldProps} />
                <div className="form-group span-2">
                  <label className="form-label" htmlFor="reg-targetScore">
                    Target Score (%)
                  </label>
                  <input
                    id="reg-targetScore"
                    name="targetScore"
                    type="range"
                    className="form-range"
                    min={50}
                    max={100}
                    step={5}
                    value={sliderValue(form.targetScore)}
                    onChange={(e) => update('targetScore', e.target.value)}
                  />
                  <div className="range-value">{sliderValue(form.targetScore)}%</div>
                </div>
              </div>
              <div className="btn-row">
                <button type="button" className="btn btn-ghost" onClick={() => goTo(1)}>
                  ← Back
                </button>
                <button type="submit" className="btn btn-primary">
                  Continue →
                </button>
              </div>
            </>
          )}

          {step === 3 && (
            <>
              <header className="reg-head">
                <h2>Set Your PIN</h2>
                <p className="muted">You'll use this PIN to log in next time</p>
              </header>
              <div className="reg-preview">
                <div className="avatar avatar-lg">{previewInitials(form.firstName, form.lastName)}</div>
                <div>
                  <div className="reg-preview-name">{`${form.firstName} ${form.lastName}`}</div>
                  <div className="muted small">{[form.classLevel, form.examTarget].join(' · ')}</div>
                  <div className="muted small">{form.state}</div>
                </div>
              </div>
              <div className="form-grid">
                {(['pin', 'confirmPin'] as const).map((name) => (
                  <div className="form-group" key={name}>
                    <label className="form-label" htmlFor={`reg-${name}`}>
                      {name === 'pin' ? 'Create PIN ' : 'Confirm PIN '}
                      <span className="required">*</span>
                    </label>
                    <input
                      id={`reg-${name}`}
                      name={name}
                      type={showPin ? 'text' : 'password'}
                      inputMode="numeric"
                      autoComplete="off"
                      maxLength={6}
                      className={`form-input pin-input${errors[name] ? ' input-error' : ''}`}
                      placeholder={name === 'pin' ? 'Enter 4-6 digit PIN' : 'Re-enter PIN'}
                      value={form[name]}
                      aria-invalid={errors[name] ? true : undefined}
                      onChange={(e) => update(name, pinInput(e.target.value))}
                    />
                    {errors[name] && <div className="field-error">{errors[name]}</div>}
                  </div>
                ))}
              </div>
              <label className="checkbox">
                <input type="checkbox" checked={showPin} onChange={(e) => setShowPin(e.target.checked)} />
                Show PIN
              </label>
              {failure && (
                <div className="form-alert" role="alert">
                  {failure}
                </div>
              )}
              <div className="btn-row">
                <button type="button" className="btn btn-ghost" onClick={() => goTo(2)} disabled={saving}>
                  ← Back
                </button>
                <button type="submit" className="btn btn-primary" disabled={saving}>
                  {saving && <span className="spinner spinner-sm" aria-hidden="true" />}
                  Start Drilling!
                </button>
              </div>
            </>
          )}
        </form>
      </section>
    </div>
  );
}
