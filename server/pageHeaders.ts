// What a browser is told about the pages this backend serves (the web app and the documents): where
// their scripts, styles, images and requests may come from, who may frame them, what they may use.
// Violations come back to POST /api/csp-report, which counts and logs them; in development the
// latest are kept for GET /api/dev/csp-reports, so that the browser journeys can see that none came.
import type { FastifyBaseLogger } from 'fastify';

import { type Api, type Ctx, send } from './context';
import { Codes, Refusal, refusal } from './envelope';
import { routeArea } from './plugins/appWide';
import { NUMBER, STRING, list, orNull, record, replies } from './replySchemas';

export const CSP_REPORT_PATH = '/api/csp-report';
/** Reports are a few hundred bytes; a browser batching several stays well under this. */
export const CSP_REPORT_BODY_LIMIT = 16 * 1024;
const CSP_REPORT_TYPES = ['application/csp-report', 'application/reports+json'];
/** The reports the development route keeps, the latest last. */
const KEPT_REPORTS = 200;
/** Each field of a report as logged and kept: a URL a page made up may be long. */
const FIELD_CHARS = 300;

/** The headers of a page, by what it is: the app's own page or a document the app frames. */
export interface PageHeaders {
  app: [name: string, value: string][];
  document: [name: string, value: string][];
}

// Off: what a loan marketplace never asks a browser for.
const PERMISSIONS_OFF = [
  'accelerometer',
  'camera',
  'display-capture',
  'geolocation',
  'gyroscope',
  'hid',
  'idle-detection',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'publickey-credentials-get',
  'screen-wake-lock',
  'serial',
  'usb',
  'xr-spatial-tracking',
];

/**
 * The Content-Security-Policy of a page. The export's scripts are files of its own, never inline;
 * react-native-web writes `<style>` elements and style attributes, hence 'unsafe-inline' for
 * styles only. Product and group icons come from PUBLIC_BASE_URL when it is set, and the app's
 * requests may go there too.
 */
export function contentSecurityPolicy(publicBaseUrl: string, frameAncestors: string): string {
  const publicOrigin = publicBaseUrl ? ` ${new URL(publicBaseUrl).origin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${publicOrigin}`,
    `connect-src 'self'${publicOrigin}`,
    // The documents open in an iframe of the app.
    "frame-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${frameAncestors}`,
    `report-uri ${CSP_REPORT_PATH}`,
  ].join('; ');
}

export function pageHeaders(publicBaseUrl: string): PageHeaders {
  const shared: [string, string][] = [
    ['referrer-policy', 'no-referrer'],
    ['permissions-policy', PERMISSIONS_OFF.map((f) => `${f}=()`).join(', ')],
  ];
  return {
    app: [
      ['content-security-policy', contentSecurityPolicy(publicBaseUrl, "'none'")],
      ['x-frame-options', 'DENY'],
      ...shared,
    ],
    // The app shows the documents in its own iframe: framed by the same origin only.
    document: [
      ['content-security-policy', contentSecurityPolicy(publicBaseUrl, "'self'")],
      ['x-frame-options', 'SAMEORIGIN'],
      ...shared,
    ],
  };
}

/** A violation as it is logged and kept: a few fields, each cut short. */
export interface CspViolation {
  documentUri: string;
  blockedUri: string;
  directive: string;
  sourceFile: string;
  line: number | null;
}

const field = (v: unknown): string => (typeof v === 'string' ? v.slice(0, FIELD_CHARS) : '');
const lineOf = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * The violations a report body names: `{"csp-report": {...}}` of the report-uri directive, or the
 * Reporting API's list of `{type: "csp-violation", body: {...}}`. Anything else names none.
 */
export function violationsOf(body: unknown): CspViolation[] {
  const object = (v: unknown): Record<string, unknown> | undefined =>
    v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  const single = object(object(body)?.['csp-report']);
  if (single) {
    return [
      {
        documentUri: field(single['document-uri']),
        blockedUri: field(single['blocked-uri']),
        directive: field(single['effective-directive'] ?? single['violated-directive']),
        sourceFile: field(single['source-file']),
        line: lineOf(single['line-number']),
      },
    ];
  }
  if (!Array.isArray(body)) return [];
  return body.flatMap((entry) => {
    const report = object(entry);
    const b = object(report?.body);
    if (!report || !b || report.type !== 'csp-violation') return [];
    return [
      {
        documentUri: field(b.documentURL),
        blockedUri: field(b.blockedURL),
        directive: field(b.effectiveDirective),
        sourceFile: field(b.sourceFile),
        line: lineOf(b.lineNumber),
      },
    ];
  });
}

const violationSchema = record({
  documentUri: STRING,
  blockedUri: STRING,
  directive: STRING,
  sourceFile: STRING,
  line: { type: ['number', 'null'] },
});
const reportsReply = replies(orNull(record({ count: NUMBER, reports: list(violationSchema) })));

/** Counts of the reports one backend received, and (in development) the latest of them. */
export class CspReports {
  count = 0;
  readonly latest: CspViolation[] = [];

  add(violations: CspViolation[], log: FastifyBaseLogger, keep: boolean): void {
    for (const v of violations) {
      this.count++;
      log.warn({ cspViolation: v, cspReports: this.count }, 'content security policy violation');
      if (!keep) continue;
      this.latest.push(v);
      if (this.latest.length > KEPT_REPORTS) this.latest.shift();
    }
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * POST /csp-report (under /api): what browsers send when a page breaks its policy, answered 204.
 * Its own content types, its own small body limit; a body that is not a report is refused in the
 * envelope like any other. GET /dev/csp-reports outside production.
 */
export function registerCspReportRoutes(api: Api, ctx: Ctx, reports: CspReports): void {
  const keep = !ctx.settings.production;
  void api.register(async (scope) => {
    // Only report types here, and only here: no other route takes them.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      CSP_REPORT_TYPES,
      { parseAs: 'buffer', bodyLimit: CSP_REPORT_BODY_LIMIT },
      (_req, body: Buffer, done) => {
        try {
          done(null, JSON.parse(utf8.decode(body)));
        } catch {
          done(new Refusal(Codes.malformedJson, '报告内容不是有效的 JSON', 400), undefined);
        }
      },
    );
    scope.setErrorHandler((err: { statusCode?: number }, _req, reply) => {
      if (err.statusCode !== 415) throw err;
      return reply
        .status(415)
        .send(
          refusal(ctx.clock(), Codes.unsupportedMediaType, '请求类型不受支持，请使用 application/csp-report'),
        );
    });
    scope.post(
      '/csp-report',
      { bodyLimit: CSP_REPORT_BODY_LIMIT, schema: { response: replies({ type: 'null' }) } },
      async (req, reply) => {
        reports.add(violationsOf(req.body), req.log, keep);
        return reply.status(204).send();
      },
    );
  });
  if (keep) {
    api.get('/dev/csp-reports', { schema: { response: reportsReply } }, async (_req, reply) =>
      send(ctx, reply, { count: reports.count, reports: reports.latest }),
    );
  }
}

export const cspReportRoutes = routeArea<{ reports: CspReports }>('csp reports', (api, ctx, { reports }) =>
  registerCspReportRoutes(api, ctx, reports),
);
