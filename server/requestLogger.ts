// The logger each request carries (req.log), made only when the request logs something of its
// own: Fastify makes one per request, and pino's child costs about a seventh of a small reply.
import type { FastifyBaseLogger } from 'fastify';

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];
type LogFn = FastifyBaseLogger['info'];

class RequestLogger implements FastifyBaseLogger {
  #made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  private get made(): FastifyBaseLogger {
    return (this.#made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.#made?.level ?? this.options?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.made.level = level;
  }

  fatal(...args: Parameters<LogFn>) {
    this.made.fatal(...args);
  }
  error(...args: Parameters<LogFn>) {
    this.made.error(...args);
  }
  warn(...args: Parameters<LogFn>) {
    this.made.warn(...args);
  }
  info(...args: Parameters<LogFn>) {
    this.made.info(...args);
  }
  debug(...args: Parameters<LogFn>) {
    this.made.debug(...args);
  }
  trace(...args: Parameters<LogFn>) {
    this.made.trace(...args);
  }
  silent(...args: Parameters<LogFn>) {
    this.made.silent(...args);
  }

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.made.child(bindings, options);
  }
}

export function requestLogger(parent: FastifyBaseLogger, bindings: Bindings, options: ChildOptions) {
  return new RequestLogger(parent, bindings, options);
}
