import type { Ctx } from '../ctx';
import type { CodeIssue } from './codes';

export type CodeRequest = CodeIssue;

/** `done` also when nobody was texted by design: the answer must not tell. */
export type CodeOutcome = 'done' | 'limited';

/**
 * Issues a code within the limits and sends its text at once, without waiting for the gateway: the
 * text was written to the outbox with the code, so a gateway's failure is retried, not lost, and
 * costs nobody a try.
 */
export async function sendCode(ctx: Pick<Ctx, 'codes' | 'outbox' | 'now'>, request: CodeRequest): Promise<CodeOutcome> {
  const issued = await ctx.codes.issue(request, ctx.now().getTime());
  if (issued === 'limited') return 'limited';
  if (issued !== 'withheld') void ctx.outbox.deliver([issued]);
  return 'done';
}
