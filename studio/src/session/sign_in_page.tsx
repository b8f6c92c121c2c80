/*
 * Shows the log-in card and runs two ways in, password and Google, over the same busy and problem
 * state. Each way marks the page busy, awaits its call, then shows the returned message if the
 * result is not ok. Success does nothing more here than end the busy state.
 */
import { useCallback, useState, type FormEvent } from 'react';
import { pageSettings } from '../settings';
import { Button, Notice, TextField } from '../widgets/controls';
import { GoogleButton } from './google_button';
import { signIn, signInMessages, signInWithGoogle } from './sign_in';

export function SignInPage({ notice }: { notice?: string | null }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // With no client id, both the Google button and the "or" above it are left out.
  const google = pageSettings().googleClientId;

  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    setBusy(true);
    // Clearing the old problem also brings the notice back while the call runs, since the notice
    // shows only when there is no problem.
    setProblem(null);
    const result = await signIn(email, password);
    setBusy(false);
    if (!result.ok) setProblem(result.message);
  };

  // The empty list keeps one function across renders. It reads only its argument, the state
  // setters and imports, so it can't go stale.
  const onCredential = useCallback(async (credential: string | null) => {
    if (!credential) return setProblem(signInMessages.googleFailed);
    setBusy(true);
    const result = await signInWithGoogle(credential);
    setBusy(false);
    if (!result.ok) setProblem(result.message);
  }, []);

  return (
    <main className="sign-in" id="main">
      <div className="sign-in-card">
        <p className="brand">
          Brenwick <span>studio</span>
        </p>
        <h1>Log in</h1>
        <p className="lead">For teachers who write the school’s content. Use your Brenwick account.</p>
        {notice && !problem ? <Notice>{notice}</Notice> : null}
        {problem ? <Notice tone="error">{problem}</Notice> : null}
        <form onSubmit={submit} noValidate className="record-form">
          <TextField label="Email" type="email" value={email} onChange={setEmail} autoComplete="username" />
          <TextField
            label="Password"
            type="password"
            value={password}
            onChange={setPassword}
            autoComplete="current-password"
          />
          <Button type="submit" variant="primary" disabled={busy}>
            {busy ? 'Logging in…' : 'Log in'}
          </Button>
        </form>
        {google ? (
          <>
            <p className="or">or</p>
            <GoogleButton clientId={google} onCredential={onCredential} />
          </>
        ) : null}
      </div>
    </main>
  );
}
