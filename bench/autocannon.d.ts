// The part of autocannon's programmatic interface the service benchmark uses.
declare module 'autocannon' {
  namespace autocannon {
    type Request = { method?: string; path?: string; headers?: Record<string, string>; body?: string };
    type Options = {
      url: string;
      method?: string;
      headers?: Record<string, string>;
      body?: string;
      connections?: number;
      duration?: number;
      workers?: number;
      /** With workers, the path of a module whose default export makes each request; without, the function itself. */
      requests?: { setupRequest: string | ((request: Request) => Request) }[];
      /** With workers, the path of a module whose default export tells a good answer; without, the function itself. */
      verifyBody?: string | ((body: string) => boolean);
      /** Requests per second, per worker. */
      overallRate?: number;
    };
    type Result = {
      requests: { average: number };
      latency: { p99: number };
      errors: number;
      timeouts: number;
      non2xx: number;
      mismatches: number;
    };
  }
  function autocannon(options: autocannon.Options): Promise<autocannon.Result>;
  export = autocannon;
}
