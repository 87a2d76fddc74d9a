// The app's error classes, in one place. `name` is the area a failure belongs to ("catalogue",
// "connectivity", "screen"), which the debug log prints before the message; the settings and the
// referral link keep their class names.
import { messageOf } from './debug_log';

/** Answer bytes that are not text in the charset the answer is read in. */
export class NotInCharsetError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'catalogue';
  }
}

/** The answer's body is over the ceiling on a catalogue's size. */
export class CatalogueTooLargeError extends Error {
  constructor(maxBytes: number) {
    super(`the answer is over ${maxBytes} bytes; reading stopped`);
    this.name = 'catalogue';
  }
}

/** A change asked of a screen that is no longer shown. */
export class ScreenGoneError extends Error {
  constructor(what: string) {
    super(`${what} was asked to change after it left the user interface`);
    this.name = 'screen';
  }
}

/** The request could not be sent, or its answer broke off: the network failed. */
export class ConnectionError extends Error {
  /** `what`: the failure, with "{url}" where the address goes (without its query). */
  constructor(what: string, url: URL, cause: unknown) {
    const why = messageOf(cause);
    super(`${what.replace('{url}', () => url.origin + url.pathname)} (${why})`, {
      cause,
    });
    this.name = 'catalogue';
  }
}

/** Nothing arrived for the idle time-out: the request counts as failed. */
export class RequestTimeoutError extends Error {
  /** `answered`: the status had arrived, so what was missing was the rest of the answer. */
  constructor(url: URL, seconds: number, answered: boolean) {
    const from = `${url.origin}${url.pathname}`;
    super(
      `${answered ? 'nothing more arrived' : 'no answer'} from ${from} for ${seconds} seconds; ` +
        'the request counts as failed',
    );
    this.name = 'catalogue';
  }
}

/** The whole answer did not arrive within the request's deadline, however steadily it came. */
export class RequestDeadlineError extends Error {
  constructor(url: URL, seconds: number) {
    super(
      `the answer from ${url.origin}${url.pathname} was not complete within the deadline of ` +
        `${seconds} seconds; the request counts as failed`,
    );
    this.name = 'catalogue';
  }
}

/** The service answered with a status other than 200. */
export class RefusedAnswerError extends Error {
  constructor(readonly status: number) {
    super('Failed to load items');
    this.name = 'catalogue';
  }
}

/** A catalogue answer whose text is not JSON. */
export class NotJsonError extends Error {
  constructor(where: string) {
    super(`the answer is not JSON text${where}`);
    this.name = 'catalogue';
  }
}

/** A name lookup that got no answer: the resolver was not reached or refused the name. */
export class NameLookupError extends Error {
  constructor(host: string, why: string) {
    super(`the lookup of "${host}" failed (${why})`);
    this.name = 'connectivity';
  }
}

/**
 * The answer holds more JSON values than a catalogue may: each one costs the engine memory of
 * its own, so a small text of empty objects would cost gigabytes once parsed.
 */
export class TooManyValuesError extends Error {
  constructor(maxValues: number) {
    super(`the answer holds more than ${maxValues} JSON values; reading stopped`);
    this.name = 'catalogue';
  }
}

/** A catalogue value of another JSON type than the one its place needs. */
export class WrongJsonTypeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'catalogue';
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

/** A catalogue that does not hold what a screen needs; the message says what and where. */
export class CatalogueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'catalogue';
  }
}

/** A stored referral link that gives no label: not text, not ASCII, or without "sName". */
export class ReferralLinkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReferralLinkError';
  }
}
