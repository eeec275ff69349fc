/*
 * Shows the student's profile, a form for changing the PIN and a button that clears the account,
 * as three cards. The profile card switches between a read-only list drawn from accountStore and a
 * form that edits a separate local copy; typing changes that copy alone, and saving hands it to
 * the store. The PIN and account cards keep their own busy state and don't touch the copy. A
 * failed save, PIN change or clear leaves the student on this screen with a message, while a
 * successful clear navigates away.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { bridgeGroup } from '../shell/cbtApi';
import { askConfirm, showMessage } from '../shared/Dialog';
import { initials } from '../shared/pinPad';
import { accountStore, type StudentProfile } from '../stores/accountStore';
import { useStore } from '../stores/createStore';
import { CheckIcon } from '../shared/icons';
import {
  CLEAR_QUESTION,
  memberSince,
  MSG_CLEAR_FAILED,
  MSG_PIN_CHANGED,
  MSG_SAVE_FAILED,
  pinDigits,
  shown,
  submitPinChange,
  targetOf,
  type PinFields,
} from './settings';
import './settings.css';

/**
 * How long, in milliseconds, the "Saved!" note stays up after the latest successful save.
 */
export const SAVED_NOTE_MS = 2000;

/**
 * All fields are optional, so an empty object is a valid copy when no profile is stored, and a
 * patch holding one changed field has the same type.
 */
type EditCopy = Partial<StudentProfile>;

/**
 * Accepts a null profile: optional chaining then passes undefined to the formatters, and the rows
 * still render. The labels double as React keys, so two rows must not share one.
 */
function ProfileView({ profile }: { profile: StudentProfile | null }) {
  const rows: [string, string][] = [
    ['Email', shown(profile?.email)],
    ['Phone', shown(profile?.phone)],
    ['Date of Birth', shown(profile?.dob)],
    ['Gender', shown(profile?.gender)],
    ['School', shown(profile?.school)],
    ['State', shown(profile?.state)],
    ['LGA', shown(profile?.lga)],
    ['Target Score', `${targetOf(profile)}%`],
  ];
  return (
    <dl className="settings-values">
      {rows.map(([label, value]) => (
        <div key={label} className="settings-value">
          <dt className="muted small">{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * The id links the label to the input and so has to be unique on the page. A missing value becomes
 * an empty string, because React treats an input with an undefined value as uncontrolled and would
 * warn once text arrived.
 */
function TextField({ id, label, value, type = 'text', onChange }: { id: string; label: string; value: string | undefined; type?: string; onChange: (v: string) => void }) {
  return (
    <div className="form-group">
      <label className="form-label" htmlFor={id}>
        {label}
      </label>
      <input id={id} className="form-input" type={type} value={value ?? ''} onChange={(e) => onChange(e.target.value)} />
    </div>
  );
}

/**
 * Holds no state of its own. An edit goes up as a patch with a single field, such as { phone: v },
 * and the parent merges it into the copy and passes the result back down.
 */
function ProfileEditor({ copy, onChange, onSave, error }: { copy: EditCopy; onChange: (patch: EditCopy) => void; onSave: () => void; error: string }) {
  // The label and the slider share this number, so they can't disagree. The slider moves from 50
  // to 100 in steps of 5 and reports its value as a string, so a drag to 75 puts "75" in the copy,
  // which targetOf reads on the next render.
  const target = targetOf(copy);
  return (
    <div className="settings-edit">
      <div className="form-grid">
        <TextField id="set-firstName" label="First Name" value={copy.firstName} onChange={(v) => onChange({ firstName: v })} />
        <TextField id="set-lastName" label="Last Name" value={copy.lastName} onChange={(v) => onChange({ lastName: v })} />
        <TextField id="set-phone" label="Phone" value={copy.phone} onChange={(v) => onChange({ phone: v })} />
        <TextField id="set-email" label="Email" type="email" value={copy.email} onChange={(v) => onChange({ email: v })} />
        <div className="span-2">
          <TextField id="set-school" label="School" value={copy.school} onChange={(v) => onChange({ school: v })} />
        </div>
        <div className="form-group span-2">
          <label className="form-label" htmlFor="set-target">
            Target Score: {target}%
          </label>
          <input
            id="set-target"
            className="form-range"
            type="range"
            min={50}
            max={100}
            step={5}
            value={target}
            onChange={(e) => onChange({ targetScore: e.target.value })}
          />
        </div>
      </div>
      {error && (
        <div className="form-alert" role="alert">
          {error}
        </div>
      )}
      <button type="button" className="btn btn-primary" onClick={onSave}>
        Save Changes
      </button>
    </div>
  );
}

/**
 * What is typed or pasted goes through pinDigits before it reaches the parent, so the state and
 * the box show its result and not the raw text.
 */
function PinField({ id, label, value, onChange }: { id: string; label: string; value: string; onChange: (v: string) => void }) {
  return (
    <div className="form-group">
      <label className="form-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className="form-input settings-pin-input"
        type="password"
        inputMode="numeric"
        autoComplete="off"
        placeholder="••••"
        value={value}
        onChange={(e) => onChange(pinDigits(e.target.value))}
      />
    </div>
  );
}

function ChangePinCard() {
  const [open, setOpen] = useState(false);
  const [fields, setFields] = useState<PinFields>({ current: '', newPin: '', confirm: '' });
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);

  // The checks and the call are left to submitPinChange, which gets the three fields and a
  // callback for the actual change. Its outcome is either changed, or carries a message to show in
  // the form.
  const update = async () => {
    const auth = bridgeGroup('auth');
    if (busy) return;
    setBusy(true);
    try {
      // A missing bridge is turned into a rejected promise, so submitPinChange sees the same kind
      // of failure as when changePin itself rejects.
      const outcome = await submitPinChange(fields, (c, n) => (auth ? auth.changePin(c, n) : Promise.reject(new Error('no bridge'))));
      // Success closes the form and empties the fields, so the PINs don't linger in state. A
      // refusal keeps the form open with the entries in place, so the student can correct one of
      // them.
      if (outcome.changed) {
        setOpen(false);
        setFields({ current: '', newPin: '', confirm: '' });
        setMessage('');
        void showMessage(MSG_PIN_CHANGED);
      } else {
        setMessage(outcome.message);
      }
    } finally {
      // Runs after a success, a refusal or a throw; without it the Update PIN button would stay
      // disabled.
      setBusy(false);
    }
  };

  return (
    <section className="card settings-card" aria-label="Change PIN">
      <div className="settings-card-head">
        <h2>Change PIN</h2>
        <button
          type="button"
          className="btn btn-ghost"
          onClick={() => {
            // Opening and closing both drop the last message, so an old refusal doesn't greet the
            // student when the form is opened again.
            setOpen(!open);
            setMessage('');
          }}
        >
          {open ? 'Cancel' : 'Change PIN'}
        </button>
      </div>
      {open && (
        <div className="settings-pin-form">
          <PinField id="pin-current" label="Current PIN" value={fields.current} onChange={(v) => setFields({ ...fields, current: v })} />
          <PinField id="pin-new" label="New PIN" value={fields.newPin} onChange={(v) => setFields({ ...fields, newPin: v })} />
          <PinField id="pin-confirm" label="Confirm New PIN" value={fields.confirm} onChange={(v) => setFields({ ...fields, confirm: v })} />
          {message && (
            <p className="settings-pin-message" role="alert">
              {message}
            </p>
          )}
          <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void update()}>
            Update PIN
          </button>
        </div>
      )}
    </section>
  );
}

function AccountCard() {
  const navigate = useNavigate();
  const [busy, setBusy] = useState(false);
  // Nothing happens until the question is confirmed. After a success busy stays true, because the
  // screen is about to be left; only the failure path enables the button again.
  const clear = async () => {
    if (!(await askConfirm(CLEAR_QUESTION))) return;
    setBusy(true);
    try {
      await accountStore.clearAccount();
    } catch (err) {
      console.error('[settings] clearing the account failed:', err);
      setBusy(false);
      void showMessage(MSG_CLEAR_FAILED);
      return;
    }
    // The next student to register starts on the dashboard, not here.
    navigate('/dashboard', { replace: true });
  };
  return (
    <section className="card settings-card" aria-label="Account">
      <h2 className="settings-danger-title">Account</h2>
      <p className="muted">Clearing your account will delete your profile and require re-registration. Your exam history stays in the database.</p>
      <button type="button" className="btn btn-danger" disabled={busy} onClick={() => void clear()}>
        Clear Account &amp; Re-register
      </button>
    </section>
  );
}

/** The student's profile, the PIN change and clearing the account. */
export function SettingsScreen() {
  const { profile } = useStore(accountStore);
  const [editing, setEditing] = useState(false);
  // The initializer runs once, on mount, and spreads the profile into a new object, so edits don't
  // alter the one held by the store.
  const [copy, setCopy] = useState<EditCopy>(() => ({ ...(profile ?? {}) }));
  const [saveError, setSaveError] = useState('');
  const [saved, setSaved] = useState(false);
  // A ref keeps the timer across redraws without causing one; both save and the unmount cleanup
  // need to reach it.
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Cancels a pending note timer when the screen is left, so it doesn't fire for an unmounted
  // component.
  useEffect(() => () => {
    if (savedTimer.current) clearTimeout(savedTimer.current);
  }, []);

  // If the store throws, the function returns early: the editor stays open with the copy intact
  // and an error under it, and no "Saved!" note appears.
  const save = () => {
    try {
      accountStore.updateProfile(copy);
    } catch (err) {
      console.error('[settings] saving the profile failed:', err);
      setSaveError(MSG_SAVE_FAILED);
      return;
    }
    setSaveError('');
    setEditing(false);
    setSaved(true);
    // Restarts the countdown on a repeated save. With saves at 0 and 1500 ms, the first timer
    // would hide the second note at 2000 ms, after only half a second; cancelled, the note stays
    // until 3500 ms.
    if (savedTimer.current) clearTimeout(savedTimer.current);
    savedTimer.current = setTimeout(() => setSaved(false), SAVED_NOTE_MS);
  };

  const since = memberSince(profile?.registeredAt);
  return (
    <div className="settings-screen">
      <header className="settings-header">
        <h1>Settings</h1>
        <p className="muted">Manage your profile and preferences</p>
      </header>

      <section className="card settings-card" aria-label="Profile">
        <div className="settings-profile-head">
          <div className="avatar settings-avatar">{initials(profile)}</div>
          <div className="settings-profile-name">
            <h2>
              {profile?.firstName} {profile?.lastName}
            </h2>
            <div className="muted small">
              {profile?.classLevel} · {profile?.examTarget}
            </div>
            <div className="muted small">Member since {since}</div>
          </div>
          {saved && (
            <span className="settings-saved" role="status">
              <CheckIcon size={16} /> Saved!
            </span>
          )}
          <button
            type="button"
            className="btn btn-ghost"
            onClick={() => {
              // Clears the save error along with the switch, so a failure from an earlier attempt
              // isn't shown when the form opens again.
              setEditing(!editing);
              setSaveError('');
            }}
          >
            {editing ? 'Cancel' : 'Edit'}
          </button>
        </div>
        {editing ? <ProfileEditor copy={copy} onChange={(patch) => setCopy({ ...copy, ...patch })} onSave={save} error={saveError} /> : <ProfileView profile={profile} />}
      </section>

      <ChangePinCard />
      <AccountCard />
    </div>
  );
}
