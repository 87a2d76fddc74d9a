import Foundation

/** A job that ended with one of the page's error codes; the plugin rejects the call with both. */
struct ShellFailure: Error {
    let code: String
    let message: String

    init(_ code: String, _ message: String) {
        self.code = code
        self.message = message
    }
}
