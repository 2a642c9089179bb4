// The riders' requests of the service benchmark, as the riders' app sends them while on duty: a fix
// every 20 s from each rider, and the job list every 5 s from each rider with open jobs. Shared by the
// worker threads' request makers and the paced load the benchmark's own thread drives.
import { RIDER_API } from '@tavo/contract/riders';

export type Request = { method?: string; path?: string; headers?: Record<string, string>; body?: string };

/** A rider of the load: their session token and how many open jobs they hold. */
export type LoadRider = { token: string; openJobs: number };

export const FIX_EVERY_SECONDS = 20;
export const JOBS_EVERY_SECONDS = 5;

const auth = (token: string) => ({ authorization: `Bearer ${token}` });

export function positionRequest(rider: LoadRider): Request {
  const fix = { lat: 12.9 + Math.random() / 10, lng: 77.5 + Math.random() / 10, accuracy: 10, at: Date.now() };
  return {
    method: 'POST',
    path: `${RIDER_API}positions`,
    headers: { ...auth(rider.token), 'content-type': 'application/json' },
    body: JSON.stringify(fix),
  };
}

export function jobListRequest(rider: LoadRider): Request {
  return { method: 'GET', path: `${RIDER_API}jobs`, headers: auth(rider.token), body: undefined };
}
