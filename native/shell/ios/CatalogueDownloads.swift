import Foundation

/** What a download reports as it goes, on the session's queue. */
protocol CatalogueEvents: AnyObject {
    func head(_ id: String, status: Int, headers: [String: String])
    func piece(_ id: String, _ data: Data)
}

/**
 * The catalogue GET: only addresses under the build's catalogue base, at most maxRequests at
 * once, no redirect followed, the head and then the body's bytes handed on as they arrive (no
 * parsing, no buffering), a ceiling and an idle time-out, and a cancel that closes the connection.
 */
final class CatalogueDownloads {
    static let maxRequests = 4
    static let pieceBytes = 64 * 1024

    final class Download {
        let id: String
        let answer: (Result<Int64, ShellFailure>) -> Void
        let maxBytes: Int64
        let idleMs: Int
        var total: Int64 = 0
        var task: URLSessionDataTask?
        var cancelled = false
        var tooLarge = false

        init(id: String, answer: @escaping (Result<Int64, ShellFailure>) -> Void, maxBytes: Int64, idleMs: Int) {
            self.id = id
            self.answer = answer
            self.maxBytes = maxBytes
            self.idleMs = idleMs
        }
    }

    private let serverPath: String
    private weak var events: CatalogueEvents?
    private let lock = NSLock()
    private var running: [String: Download] = [:]
    private lazy var session: URLSession = {
        let config = URLSessionConfiguration.ephemeral
        config.httpCookieStorage = nil
        config.httpShouldSetCookies = false
        config.httpCookieAcceptPolicy = .never
        config.urlCache = nil
        config.requestCachePolicy = .reloadIgnoringLocalAndRemoteCacheData
        config.httpMaximumConnectionsPerHost = CatalogueDownloads.maxRequests
        let queue = OperationQueue()
        queue.maxConcurrentOperationCount = 1
        return URLSession(configuration: config, delegate: SessionDelegate(self), delegateQueue: queue)
    }()

    /** `serverPath`: the build's catalogue base, the one place the requests may go. */
    init(serverPath: String, events: CatalogueEvents) {
        self.serverPath = serverPath
        self.events = events
    }

    /**
     * Starts the request `id`, which answers with the body's byte count or a failure; an address
     * outside the base, an id already running or a request past maxRequests is refused at once.
     */
    func start(_ id: String, url text: String, idleMs: Int, maxBytes: Int64,
               answer: @escaping (Result<Int64, ShellFailure>) -> Void) {
        guard let url = URL(string: text), CatalogueDownloads.underServerPath(url, serverPath) else {
            answer(.failure(ShellFailure("REFUSED", "the address \(text) is not under the catalogue service's address")))
            return
        }
        let download = Download(id: id, answer: answer, maxBytes: maxBytes, idleMs: idleMs)
        lock.lock()
        if running[id] != nil {
            lock.unlock()
            answer(.failure(ShellFailure("REFUSED", "a catalogue request with id \(id) is already running")))
            return
        }
        if running.count >= CatalogueDownloads.maxRequests {
            lock.unlock()
            answer(.failure(ShellFailure("BUSY", "too many catalogue requests at once")))
            return
        }
        running[id] = download
        lock.unlock()
        var request = URLRequest(url: url)
        request.httpMethod = "GET"
        request.httpShouldHandleCookies = false
        // URLSession's request time-out is the longest wait for the next bytes, as Android's read time-out.
        request.timeoutInterval = Double(download.idleMs) / 1000
        let task = session.dataTask(with: request)
        task.taskDescription = id
        // A cancel that came before the task existed set the flag: it is seen here.
        lock.lock()
        download.task = task
        let cancelled = download.cancelled
        lock.unlock()
        task.resume()
        if cancelled { task.cancel() }
    }

    /** Ends the request `id`, if it still runs; it then fails as CANCELLED. */
    func cancel(_ id: String) {
        lock.lock()
        let d = running[id]
        d?.cancelled = true
        let task = d?.task
        lock.unlock()
        task?.cancel()
    }

    /** An http(s) URL under the base: same scheme, host and port, path inside the base's. */
    static func underServerPath(_ url: URL, _ base: String) -> Bool {
        guard let b = URL(string: base), let scheme = url.scheme?.lowercased(),
              scheme == "http" || scheme == "https", scheme == b.scheme?.lowercased(),
              url.user == nil, url.password == nil,
              let host = url.host, host.lowercased() == b.host?.lowercased(),
              port(url) == port(b) else { return false }
        let path = url.path(percentEncoded: true).isEmpty ? "/" : url.path(percentEncoded: true)
        // "/live/../admin" is under "/live/" as text only; the service would resolve it.
        let segments = path.split(separator: "/", omittingEmptySubsequences: false)
        if segments.contains(where: { [".", ".."].contains($0.replacingOccurrences(of: "%2e", with: ".", options: .caseInsensitive)) }) {
            return false
        }
        let basePath = b.path(percentEncoded: true).isEmpty ? "/" : b.path(percentEncoded: true)
        guard path.hasPrefix(basePath) else { return false }
        // URL.path drops a trailing "/": the base given with one still ends a segment.
        return base.hasSuffix("/") || basePath.hasSuffix("/") || path.count == basePath.count
            || path.dropFirst(basePath.count).hasPrefix("/")
    }

    private static func port(_ u: URL) -> Int {
        u.port ?? (u.scheme?.lowercased() == "https" ? 443 : 80)
    }

    fileprivate func download(of task: URLSessionTask) -> Download? {
        lock.lock()
        defer { lock.unlock() }
        return task.taskDescription.flatMap { running[$0] }.flatMap { $0.task === task ? $0 : nil }
    }

    /** Header names lowercased, repeated ones joined with ", ". */
    fileprivate func head(_ d: Download, _ response: HTTPURLResponse) {
        var headers: [String: String] = [:]
        for (name, value) in response.allHeaderFields {
            let key = ((name.base as? String) ?? String(describing: name)).lowercased()
            let text = String(describing: value)
            headers[key] = headers[key].map { "\($0), \(text)" } ?? text
        }
        events?.head(d.id, status: response.statusCode, headers: headers)
    }

    fileprivate func body(_ d: Download, _ data: Data) {
        if d.tooLarge || d.cancelled { return }
        if d.total + Int64(data.count) > d.maxBytes {
            d.tooLarge = true
            d.task?.cancel()
            return
        }
        d.total += Int64(data.count)
        var at = data.startIndex
        while at < data.endIndex {
            let end = data.index(at, offsetBy: CatalogueDownloads.pieceBytes, limitedBy: data.endIndex) ?? data.endIndex
            events?.piece(d.id, data[at..<end])
            at = end
        }
    }

    fileprivate func finish(_ d: Download, _ error: Error?) {
        lock.lock()
        if running[d.id] === d { running[d.id] = nil }
        lock.unlock()
        if d.tooLarge {
            d.answer(.failure(ShellFailure("TOO_LARGE", "the catalogue is larger than \(d.maxBytes) bytes")))
        } else if d.cancelled {
            d.answer(.failure(ShellFailure("CANCELLED", "the catalogue request was cancelled")))
        } else if let error = error as? URLError {
            let message = error.code == .timedOut
                ? "the catalogue service sent nothing for \(d.idleMs) ms"
                : "the connection to the catalogue service failed or broke off"
            d.answer(.failure(ShellFailure("CONNECTION", message)))
        } else if error != nil {
            d.answer(.failure(ShellFailure("CONNECTION", "the catalogue download failed")))
        } else {
            d.answer(.success(d.total))
        }
    }
}

/** URLSession's delegate: no redirects followed, and each event handed to the downloads in order. */
final class SessionDelegate: NSObject, URLSessionDataDelegate {
    private weak var downloads: CatalogueDownloads?

    init(_ downloads: CatalogueDownloads) {
        self.downloads = downloads
    }

    func urlSession(_ session: URLSession, task: URLSessionTask, willPerformHTTPRedirection response: HTTPURLResponse,
                    newRequest request: URLRequest, completionHandler: @escaping (URLRequest?) -> Void) {
        completionHandler(nil)
    }

    func urlSession(_ session: URLSession, dataTask: URLSessionDataTask, didReceive response: URLResponse,
                    completionHandler: @escaping (URLSession.ResponseDisposition) -> Void) {
        guard let downloads = downloads, let d = downloads.download(of: dataTask), let http = response as? HTTPURLResponse else {
            completionHandler(.cancel)
            return
        }
        downloads.head(d, http)
        completionHandler(.allow)
    }

    func urlSession(_ session: URLSession, dataTask: URLSessionDataTask, didReceive data: Data) {
        guard let downloads = downloads, let d = downloads.download(of: dataTask) else { return }
        downloads.body(d, data)
    }

    func urlSession(_ session: URLSession, task: URLSessionTask, didCompleteWithError error: Error?) {
        guard let downloads = downloads, let d = downloads.download(of: task) else { return }
        downloads.finish(d, error)
    }
}
