import { useEffect, useMemo, useState } from 'react';
import { Route, Routes } from 'react-router';
import type { Operator } from '@tavo/contract/console';
import { getOperator } from './api/client';
import { Board } from './pages/Board';
import { RequestPage } from './pages/RequestPage';
import { SignIn } from './pages/SignIn';
import { SessionContext } from './session';
import { Shell } from './ui/Shell';

export function App() {
  // undefined while the session is being checked, null when signed out.
  const [operator, setOperator] = useState<Operator | null | undefined>(undefined);
  useEffect(() => {
    getOperator().then(setOperator, () => setOperator(null));
  }, []);
  const session = useMemo(() => (operator ? { operator, signedOut: () => setOperator(null) } : undefined), [operator]);

  if (operator === undefined)
    return (
      <p className="loading" role="status">
        Loading…
      </p>
    );
  if (session === undefined) return <SignIn onSignedIn={setOperator} />;
  return (
    <SessionContext.Provider value={session}>
      <Shell>
        <Routes>
          <Route path="/" element={<Board />} />
          <Route path="/requests/:number" element={<RequestPage />} />
          <Route path="*" element={<p>There is no such page.</p>} />
        </Routes>
      </Shell>
    </SessionContext.Provider>
  );
}
