import { HttpError } from './api/httpClient';
import { JsonFormatError } from './json/fields';
import { analytics } from './platform/analytics';
import { redactedLine, trace } from './trace';

function kindOf(parts: unknown[]): string {
  const e = parts.find((p) => p instanceof Error);
  if (e instanceof HttpError) return 'transport';
  if (e instanceof JsonFormatError) return 'badData';
  return e instanceof Error ? e.name : 'error';
}

/**
 * A failure nobody else handles (a user action, a request, a hand-over): traced as trace()
 * would in development builds, and in every build kept in the analytics error record, with
 * the same redaction, so a release build does not lose it.
 */
export function reportFailure(...parts: unknown[]): void {
  trace(...parts);
  analytics.reportError(kindOf(parts), redactedLine(...parts));
}
