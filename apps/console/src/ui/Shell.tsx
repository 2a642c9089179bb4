import { type ReactNode, useState } from 'react';
import { Link } from 'react-router';
import { signOut } from '../api/client';
import { useSession } from '../session';
import './Shell.css';

/** The signed-in frame: the console's name, who is signed in, and the way out. */
export function Shell({ children }: { children: ReactNode }) {
  const { operator, signedOut } = useSession();
  const [leaving, setLeaving] = useState(false);

  async function leave() {
    setLeaving(true);
    // Signed out either way: a session the service no longer knows is as good as ended.
    await signOut().catch(() => undefined);
    signedOut();
  }

  return (
    <>
      <header className="shell-header">
        <Link to="/" className="shell-title">
          Tavo console
        </Link>
        <span className="shell-operator">
          {operator.name} · {operator.phone}
        </span>
        <button type="button" className="button secondary" onClick={leave} disabled={leaving}>
          Sign out
        </button>
      </header>
      <main className="shell-main">{children}</main>
    </>
  );
}
