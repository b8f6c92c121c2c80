import { useEffect, useRef, useState } from 'react';

// Google's own button, drawn by Google Identity Services, when the server has
// Google sign-in on. Its script is loaded only then (the content security policy
// allows it only then too).

type Identity = {
  accounts: {
    id: {
      initialize(config: { client_id: string; callback: (response: { credential?: string }) => void }): void;
      renderButton(parent: HTMLElement, options: Record<string, unknown>): void;
    };
  };
};

const SCRIPT = 'https://accounts.google.com/gsi/client';

function loadGoogle(): Promise<Identity> {
  const ready = (globalThis as { google?: Identity }).google;
  if (ready?.accounts?.id) return Promise.resolve(ready);
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = SCRIPT;
    script.async = true;
    script.onload = () => {
      const google = (globalThis as { google?: Identity }).google;
      if (google?.accounts?.id) resolve(google);
      else reject(new Error('Google sign-in loaded without its API'));
    };
    script.onerror = () => reject(new Error('Google sign-in could not be loaded'));
    document.head.appendChild(script);
  });
}

export function GoogleButton({
  clientId,
  onCredential,
}: {
  clientId: string;
  onCredential: (credential: string | null) => void;
}) {
  const holder = useRef<HTMLDivElement>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let gone = false;
    loadGoogle()
      .then((google) => {
        if (gone || !holder.current) return;
        google.accounts.id.initialize({ client_id: clientId, callback: (r) => onCredential(r.credential ?? null) });
        google.accounts.id.renderButton(holder.current, {
          type: 'standard',
          theme: 'outline',
          size: 'large',
          text: 'signin_with',
          width: 320,
        });
      })
      .catch(() => !gone && setFailed(true));
    return () => {
      gone = true;
    };
  }, [clientId, onCredential]);
  return (
    <div className="google">
      <div ref={holder} />
      {failed ? <p className="field-hint">Google sign-in could not be loaded here.</p> : null}
    </div>
  );
}
