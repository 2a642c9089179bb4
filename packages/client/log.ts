// The diagnostic log: failures with fixed texts, for developers only. It must never carry a
// one-time code, a session token or a person's details, so every detail is reduced to its kind
// and a message with long digit runs and token-like strings masked.

export type DiagnosticLine = { text: string; detail: string };

const kept: DiagnosticLine[] = [];
const KEEP = 200;

const DIGIT_RUN = /\d{5,}/g;
const TOKENISH = /[A-Za-z0-9_\-+/=]{24,}/g;

export function redact(value: string): string {
  return value.replace(TOKENISH, '[redacted]').replace(DIGIT_RUN, (run) => '#'.repeat(run.length));
}

function describe(detail: unknown): string {
  if (detail === undefined) return '';
  if (detail instanceof Error) return redact(`${detail.name}: ${detail.message}`);
  if (typeof detail === 'string' || typeof detail === 'number' || typeof detail === 'boolean') {
    return redact(String(detail));
  }
  try {
    return redact(JSON.stringify(detail) ?? '');
  } catch {
    return '[unprintable]';
  }
}

export function logDiagnostic(text: string, detail?: unknown): void {
  const line = { text, detail: describe(detail) };
  kept.push(line);
  if (kept.length > KEEP) kept.shift();
  console.warn(line.detail ? `${text} ${line.detail}` : text);
}

/** The latest lines, oldest first. */
export function diagnosticLines(): readonly DiagnosticLine[] {
  return kept;
}

export function clearDiagnostics(): void {
  kept.length = 0;
}
