/*
 * Puts a PIN keypad in front of a stored profile and lets the host decide whether the PIN is
 * right. Clicks and window key events meet in the same digit, delete and submit handlers; a
 * verdict then either hands the profile to the parent, shows a message or starts a lock countdown.
 * Entry, lock and checking are held twice, as state for drawing and as refs for callbacks that
 * outlive a render. A lock already running when the screen opens is picked up from the host on
 * mount. Giving the account up asks for confirmation first.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { bridgeGroup } from './cbtApi';
import { askConfirm } from '../shared/Dialog';
import { LogoImage } from './Brand';
import { currentEdition } from '../stores/editions';
import { LockIcon } from '../shared/icons';
import type { StudentProfile } from '../stores/accountStore';
import { CHECK_FAILED_MESSAGE, dotCount, failedReplyEffect, initials, lastLoginText, MAX_PIN_DIGITS } from '../shared/pinPad';

export interface PinLoginScreenProps {
  profile: StudentProfile | null;
  onLogin: (profile: StudentProfile) => void;
  /** Gives the account up; rejects when the host could not clear the PIN. */
  onSwitch: () => Promise<void> | void;
}

const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', '⌫'];

/**
 * Checks the type at run time because a stored profile may lack a field or hold something else
 * there; callers can then trim and join the result without testing it.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function PinLoginScreen({ profile, onLogin, onSwitch }: PinLoginScreenProps) {
  const [entry, setEntryState] = useState('');
  const [message, setMessage] = useState('');
  const [locked, setLockedState] = useState(false);
  const [secondsLeft, setSecondsLeft] = useState(0);
  const [checking, setCheckingState] = useState(false);

  // Key events and the timer read these, so they always see the latest values.
  const entryRef = useRef('');
  const lockedRef = useRef(false);
  const checkingRef = useRef(false);
  const secondsRef = useRef(0);
  // Holds the one running interval, or null when no countdown is on.
  const timerRef = useRef<ReturnType<typeof setInterval> | null>(null);
  // Turns false on unmount. Code that resumes after an await tests it before setting state or
  // calling the parent.
  const liveRef = useRef(true);

  // The ref is written at once while the state waits for a render, so two digits pressed in quick
  // succession both count: the second is appended to an entry that already holds the first.
  const setEntry = (v: string) => {
    entryRef.current = v;
    setEntryState(v);
  };
  const setLocked = (v: boolean) => {
    lockedRef.current = v;
    setLockedState(v);
  };
  const setChecking = (v: boolean) => {
    checkingRef.current = v;
    setCheckingState(v);
  };

  const stopCountdown = () => {
    if (timerRef.current !== null) clearInterval(timerRef.current);
    timerRef.current = null;
  };

  // Keeps the keypad locked for the given number of one-second ticks. With 3 the display shows 3,
  // 2, 1, and the third tick finds 1 left and unlocks. The old interval is stopped first, as two
  // running together would count down twice as fast. The empty dependency list works because the
  // callback touches nothing but refs and state setters.
  const startCountdown = useCallback((seconds: number) => {
    setLocked(true);
    secondsRef.current = seconds;
    setSecondsLeft(seconds);
    stopCountdown();
    timerRef.current = setInterval(() => {
      if (secondsRef.current <= 1) {
        stopCountdown();
        setLocked(false);
        setMessage('');
        secondsRef.current = 0;
        setSecondsLeft(0);
      } else {
        secondsRef.current -= 1;
        setSecondsLeft(secondsRef.current);
      }
    }, 1000);
  }, []);

  // Refreshed on each render so that submit can read the newest props without depending on them.
  // Listing them as dependencies would rebuild submit, and with it the window key listener,
  // whenever the parent passes a new function.
  const profileRef = useRef(profile);
  profileRef.current = profile;
  const onLoginRef = useRef(onLogin);
  onLoginRef.current = onLogin;

  const submit = useCallback(
    async (pin: string) => {
      // Tests the refs, not the state, so a second call made before the next render is dropped
      // too.
      if (checkingRef.current || lockedRef.current) return;
      const auth = bridgeGroup('auth');
      if (!auth) {
        setEntry('');
        setMessage('PIN sign-in works in the desktop app only.');
        return;
      }
      setChecking(true);
      let reply;
      try {
        reply = await auth.verifyPin(pin);
      } catch (err) {
        // No verdict came back: let the student try again rather than leave the keypad dead.
        console.error('[auth] PIN check failed:', err);
        if (!liveRef.current) return;
        setChecking(false);
        setEntry('');
        setMessage(CHECK_FAILED_MESSAGE);
        return;
      }
      // The screen may have gone while the host was checking; a late success must then not sign
      // anyone in.
      if (!liveRef.current) return;
      setChecking(false);
      if (reply && reply.success === true) {
        const current = profileRef.current ?? ({} as StudentProfile);
        onLoginRef.current({ ...current, isLoggedIn: true, lastLogin: new Date().toISOString() });
        return;
      }
      setEntry('');
      // A reply that is no object carries no reason to show, so it is treated like a check that
      // failed; failedReplyEffect picks between lock and message for the rest.
      const effect = reply && typeof reply === 'object' ? failedReplyEffect(reply) : { kind: 'message' as const, text: CHECK_FAILED_MESSAGE };
      if (effect.kind === 'lock') {
        setMessage('');
        startCountdown(effect.seconds);
      } else {
        setMessage(effect.text);
      }
    },
    [startCountdown],
  );

  // Reaching MAX_PIN_DIGITS sends the PIN without a press on Submit; shorter PINs wait for Submit
  // or Enter. The full PIN travels as an argument because the entry is cleared before the request
  // leaves.
  const pressDigit = useCallback(
    (digit: string) => {
      if (lockedRef.current || checkingRef.current) return;
      const next = entryRef.current + digit;
      setMessage('');
      if (next.length >= MAX_PIN_DIGITS) {
        setEntry('');
        // After the current event, so the entry is already empty when the request leaves.
        setTimeout(() => void submit(next), 0);
      } else {
        setEntry(next);
      }
    },
    [submit],
  );

  const backspace = useCallback(() => {
    setEntry(entryRef.current.slice(0, -1));
    setMessage('');
  }, []);

  // With fewer than four digits Enter does nothing, which matches the Submit button being absent
  // then.
  const submitEntry = useCallback(() => {
    if (entryRef.current.length >= 4) void submit(entryRef.current);
  }, [submit]);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same refs in development.
    liveRef.current = true;
    const auth = bridgeGroup('auth');
    if (auth) {
      auth
        .lockStatus()
        .then((status) => {
          // Rounds up so the keypad does not open before the host's lock ends: 12.3 seconds become
          // 13, and 0.2 becomes 1.
          if (liveRef.current && status && status.locked) startCountdown(Math.max(1, Math.ceil(status.lockSeconds)));
        })
        .catch((err: unknown) => console.error('[auth] lock status failed:', err));
    }
    return () => {
      liveRef.current = false;
      stopCountdown();
    };
  }, [startCountdown]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.ctrlKey || e.metaKey || e.altKey) return;
      const target = e.target as HTMLElement | null;
      // Keys meant for an open question box are not PIN digits.
      if (target?.closest?.('[role="dialog"]')) return;
      // A clicked key keeps the focus, so Enter would press it again. For keypad keys the handler
      // below takes Enter as submit and cancels the click, while Space is left to the button.
      const onKeypad = !!target?.closest?.('[data-pin-key]');
      // Other buttons (Submit, Switch account) answer Enter themselves.
      if (!onKeypad && target?.closest?.('button, a, input')) {
        if (e.key === 'Enter' || e.key === ' ') return;
      }
      if (/^[0-9]$/.test(e.key)) {
        e.preventDefault();
        pressDigit(e.key);
      } else if (e.key === 'Backspace') {
        e.preventDefault();
        backspace();
      } else if (e.key === 'Enter') {
        e.preventDefault();
        submitEntry();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [pressDigit, backspace, submitEntry]);

  const [switchError, setSwitchError] = useState('');
  const [switching, setSwitching] = useState(false);
  const switchAccount = async () => {
    // The button is disabled in these states as well; the refs cover a click that lands before
    // that render.
    if (lockedRef.current || checkingRef.current) return;
    setSwitchError('');
    setSwitching(true);
    const name = text(profileRef.current?.firstName).trim();
    const ok = await askConfirm(
      `This removes ${name ? `${name}'s` : 'this'} profile and PIN from this computer, and a new account must be registered. Saved results stay on this computer.`,
      { title: 'Switch account?', confirmLabel: 'Remove and switch', danger: true },
    );
    // A lock that began while the question was open wins: giving the account up is no way round it.
    if (!ok || lockedRef.current || !liveRef.current) {
      if (liveRef.current) setSwitching(false);
      return;
    }
    try {
      await onSwitch();
    } catch (err) {
      console.error('[auth] switching account failed:', err);
      if (liveRef.current) setSwitchError('The account could not be switched. Please try again.');
    } finally {
      // A successful switch may have unmounted this screen already.
      if (liveRef.current) setSwitching(false);
    }
  };

  const disabled = locked || checking;
  const first = text(profile?.firstName);
  const last = text(profile?.lastName);

  return (
    <main className="pin-page">
      <div className="pin-card card">
        <div className="pin-brand">
          <LogoImage size={48} />
          <span>{currentEdition.name}</span>
        </div>
        <div className="avatar avatar-xl">{initials(profile)}</div>
        <h1 className="pin-name">{`${first} ${last}`.trim()}</h1>
        <div className="muted small">{[text(profile?.classLevel), text(profile?.examTarget)].join(' · ')}</div>
        <div className="muted small">{lastLoginText(profile?.lastLogin)}</div>

        <p className="pin-prompt">Enter your PIN to continue</p>
        <div className="pin-dots" aria-label={`${entry.length} digits entered`} role="img">
          {Array.from({ length: dotCount(entry) }, (_, i) => (
            <span key={i} className={`pin-dot${i < entry.length ? ' filled' : ''}`} />
          ))}
        </div>

        <div className="pin-status" aria-live="polite">
          {locked ? (
            <span className="pin-locked">
              <LockIcon size={16} /> Locked — wait {secondsLeft}s
            </span>
          ) : checking ? (
            <span className="muted">Checking...</span>
          ) : message ? (
            <span className="pin-message">{message}</span>
          ) : null}
        </div>

        <div className={`pin-keypad${disabled ? ' disabled' : ''}`}>
          {KEYS.map((k, i) =>
            k === '' ? (
              <button key={i} type="button" className="pin-key pin-key-blank" disabled tabIndex={-1} aria-hidden="true" />
            ) : (
              <button
                key={i}
                type="button"
                className={`pin-key${k === '⌫' ? ' pin-key-back' : ''}`}
                data-pin-key={k}
                disabled={disabled}
                aria-label={k === '⌫' ? 'Delete last digit' : k}
                onClick={() => (k === '⌫' ? backspace() : pressDigit(k))}
              >
                {k}
              </button>
            ),
          )}
        </div>

        {/* The slot keeps its height while empty, so the keypad stays put when "Submit" appears. */}
        <div className="pin-submit-slot">
          {(entry.length === 4 || entry.length === 5) && (
            <button type="button" className="btn btn-primary btn-block" disabled={disabled} onClick={submitEntry}>
              Submit
            </button>
          )}
        </div>

        <button
          type="button"
          className="btn-text"
          onClick={() => void switchAccount()}
          disabled={switching || disabled}
          title={locked ? 'Wait for the lock to end' : undefined}
        >
          {`Not ${first}? Switch account`}
        </button>
        {switchError && (
          <div className="pin-message small" role="alert">
            {switchError}
          </div>
        )}
      </div>
    </main>
  );
}
