// The app's failures: a Failure with its message, its `name` the area it belongs to, which the
// debug log prints before the message. Classes of their own only for what code tells apart (the
// refused answer, the failed lookup, a setting) and for messages that several places throw.
import { messageOf } from './debug_log.ts';

type Area = 'catalogue' | 'connectivity' | 'screen' | 'shortcut';

export class Failure extends Error {
  constructor(area: Area, message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = area;
  }
}

/** The answer's body is over the ceiling on a catalogue's size. */
export class CatalogueTooLargeError extends Failure {
  constructor(maxBytes: number) {
    super('catalogue', `the answer is over ${maxBytes} bytes; reading stopped`);
  }
}

/** The request could not be sent, or its answer broke off: the network failed. */
export class ConnectionError extends Failure {
  /** `what`: the failure, with "{url}" where the address goes (without its query). */
  constructor(what: string, url: URL, cause: unknown) {
    const why = messageOf(cause);
    super('catalogue', `${what.replace('{url}', () => url.origin + url.pathname)} (${why})`, {
      cause,
    });
  }
}

/** The service answered with a status other than 200: the loaders log it in their own words. */
export class RefusedAnswerError extends Failure {
  constructor(readonly status: number) {
    super('catalogue', 'Failed to load items');
  }
}

/** A catalogue answer whose text is not JSON. */
export class NotJsonError extends Failure {
  constructor(where: string) {
    super('catalogue', `the answer is not JSON text${where}`);
  }
}

/**
 * A name lookup that got no answer: the resolver was not reached or refused the name. The
 * connectivity check tells it from other failures: it is the socket-level one.
 */
export class NameLookupError extends Failure {
  constructor(host: string, why: string) {
    super('connectivity', `the lookup of "${host}" failed (${why})`);
  }
}

export class SettingError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(`${setting}: ${message}`);
    this.name = 'SettingError';
  }
}
