import { json, type Route } from '@tavo/client/test/fetchStub';

/**
 * Answers by endpoint and operation, keyed like "appDropdown Company" or "appLogin.php Login":
 * the "Req" comes from the query, or from the form of a POST. Anything else is a 404.
 */
export function byRequest(answers: Record<string, () => Response | Promise<Response>>): Route {
  return (url, init) => {
    const path = url.replace(/^https?:\/\/[^/]+\/api\//, '');
    const endpoint = path.split('?')[0];
    const body = init.body as unknown;
    const req = /[?&]Req=([^&]+)/.exec(path)?.[1] ?? (body instanceof FormData ? String(body.get('Req')) : '');
    const answer = answers[`${endpoint} ${req}`];
    return answer ? answer() : json({ status: false, message: `unexpected ${endpoint} ${req}` }, 404);
  };
}
