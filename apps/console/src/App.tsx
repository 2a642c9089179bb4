/*
 * Chooses between a loading line, the sign-in page and the routed pages from a single query for
 * the operator. The routes sit inside the signed-in branch, so no page mounts, or starts its own
 * reads, before an operator is known.
 */
import { useQuery } from '@tanstack/react-query';
import { Route, Routes } from 'react-router';
import { AreaPrices } from './pages/AreaPrices';
import { Board } from './pages/Board';
import { RequestPage } from './pages/RequestPage';
import { Riders } from './pages/Riders';
import { RunSheet } from './pages/RunSheet';
import { SignIn } from './pages/SignIn';
import { operatorQuery } from './session';
import { Shell } from './ui/Shell';

export function App() {
  // `operator` stays undefined when the first check fails, and the loose comparison with null
  // below catches that case too.
  const { data: operator, isPending } = useQuery(operatorQuery);

  if (isPending)
    return (
      <p className="loading" role="status">
        Loading…
      </p>
    );
  // A session that could not be checked is treated as none: signing in says what is wrong.
  if (operator == null) return <SignIn />;
  return (
    <Shell>
      <Routes>
        <Route path="/" element={<Board />} />
        <Route path="/requests/:number" element={<RequestPage />} />
        <Route path="/area" element={<AreaPrices />} />
        <Route path="/riders" element={<Riders />} />
        <Route path="/riders/:id/run-sheet" element={<RunSheet />} />
        <Route path="*" element={<p>There is no such page.</p>} />
      </Routes>
    </Shell>
  );
}
