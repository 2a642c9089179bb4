import { json, type Route } from '@tavo/client/test/fetchStub';

/**
 * Answers by method and path under the riders' API, keyed like "POST sign-in/code" or
 * "POST jobs/PK5/actions". Anything else is a 404 with a refusal naming it.
 */
export function byRoute(answers: Record<string, (init: RequestInit) => Response | Promise<Response>>): Route {
  return (url, init) => {
    const key = `${init.method ?? 'GET'} ${url.replace(/^https?:\/\/[^/]+\/api\/rider\//, '')}`;
    const answer = answers[key];
    return answer ? answer(init) : json({ status: false, message: `unexpected ${key}` }, 404);
  };
}
