/*
 * Frames a page with the header, navigation and sign-out button, and puts the page itself in
 * `main`. The operator comes from the session query and signing out goes through its mutation, so
 * the frame keeps no state of its own.
 */
import type { ReactNode } from 'react';
import { Link, NavLink } from 'react-router';
import { useOperator, useSignOut } from '../session';
import './Shell.css';

/** The signed-in frame: the console's name, who is signed in, and the way out. */
export function Shell({ children }: { children: ReactNode }) {
  // Throws when no operator is cached, so this frame may be mounted only once sign-in is known.
  const operator = useOperator();
  // Its mutation forgets the session even when the sign-out call fails, so the button needs no
  // error text.
  const leave = useSignOut();
  return (
    <>
      <header className="shell-header">
        <Link to="/" className="shell-title">
          Tavo console
        </Link>
        <nav aria-label="Console" className="shell-nav">
          <NavLink to="/" end>
            Requests
          </NavLink>
          <NavLink to="/riders">Riders</NavLink>
          <NavLink to="/area">Area and prices</NavLink>
        </nav>
        <span className="shell-operator">
          {operator.name} · {operator.phone}
        </span>
        <button type="button" className="button secondary" onClick={() => leave.mutate()} disabled={leave.isPending}>
          Sign out
        </button>
      </header>
      <main className="shell-main">{children}</main>
    </>
  );
}
