import Foundation

/** What a download reports as it goes, on the session's queue. */
protocol CatalogueEvents: AnyObject {
    func head(_ id: String, status: Int, headers: [String: String])
    func piece(_ id: String, _ data: Data)
}

/**
 * The catalogue GET: only addresses under the build's catalogue base (CatalogueAddress), at most
 * maxRequests at once, no redirect followed, the head and then the body's bytes handed on as
 * they arrive and no faster than the page takes them (no parsing, no buffering), a ceiling, an
 * idle time-out and an overall deadline. A request settles once, with whatever ends it first
 * (its end, a failure, the page's cancel, the deadline, the page going); from then on its slot
 * is free and nothing more is sent for it, while its task ends in the background.
 */
final class CatalogueDownloads {
    static let maxRequests = 4
    static let pieceBytes = 64 * 1024
    /** Bytes handed to the page that it has not taken yet, at which reading waits: 4 pieces. */
    static let windowBytes: Int64 = 4 * 64 * 1024

    /** One request. Its mutable state is read and written under the downloads' lock only. */
    final class Download {
        let id: String
        let answer: (Result<Int64, ShellFailure>) -> Void
        let maxBytes: Int64
        let idleMs: Int
        let deadlineMs: Int64
        var task: URLSessionDataTask?
        var settled = false
        var sent: Int64 = 0
        var taken: Int64 = 0
        var suspended = false

        init(id: String, answer: @escaping (Result<Int64, ShellFailure>) -> Void, maxBytes: Int64, idleMs: Int,
             deadlineMs: Int64) {
            self.id = id
            self.answer = answer
            self.maxBytes = maxBytes
            self.idleMs = idleMs
            self.deadlineMs = deadlineMs
        }
    }

    private static let cancelled = ShellFailure("CANCELLED", "the catalogue request was cancelled")

    private let serverPath: String
    private weak var events: CatalogueEvents?
    /**
     * Guards `running` and every Download's state. Events and answers are sent while it is held:
     * Capacitor queues each for the main thread in the order it is given, so no event of a
     * request can follow its answer.
     */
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
    func start(_ id: String, url text: String, idleMs: Int, deadlineMs: Int64, maxBytes: Int64,
               answer: @escaping (Result<Int64, ShellFailure>) -> Void) {
        guard CatalogueAddress.underServerPath(text, serverPath), let url = URL(string: text) else {
            answer(.failure(ShellFailure("REFUSED", "the address \(text) is not under the catalogue service's address")))
            return
        }
        let download = Download(id: id, answer: answer, maxBytes: maxBytes, idleMs: idleMs, deadlineMs: deadlineMs)
        lock.lock()
        if running.count >= CatalogueDownloads.maxRequests {
            lock.unlock()
            answer(.failure(ShellFailure("BUSY", "too many catalogue requests at once")))
            return
        }
        if running[id] != nil {
            lock.unlock()
            answer(.failure(ShellFailure("REFUSED", "a catalogue request with id \(id) is already running")))
            return
        }
        running[id] = download
        lock.unlock()
        var request = URLRequest(url: url)
        request.httpMethod = "GET"
        request.httpShouldHandleCookies = false
        // URLSession's request time-out is the longest wait for the next bytes, as Android's read time-out.
        request.timeoutInterval = Double(idleMs) / 1000
        let task = session.dataTask(with: request)
        task.taskDescription = id
        // A cancel that came before the task existed had nothing to cancel: it is seen here.
        lock.lock()
        download.task = task
        let settled = download.settled
        lock.unlock()
        if settled {
            task.cancel()
            return
        }
        let limit = DispatchTime.now() + .milliseconds(Int(min(deadlineMs, Int64(Int32.max))))
        DispatchQueue.global().asyncAfter(deadline: limit) { [weak self] in
            let why = ShellFailure("CONNECTION", "the catalogue download took longer than \(deadlineMs) ms")
            self?.end(download, with: .failure(why))
        }
        task.resume()
    }

    /** Ends the request `id` at once, if it still runs: it fails as CANCELLED. */
    func cancel(_ id: String) {
        lock.lock()
        let d = running[id]
        lock.unlock()
        if let d { end(d, with: .failure(CatalogueDownloads.cancelled)) }
    }

    /** The page has taken `bytes` of the body of `id` so far; reading goes on below the window. */
    func taken(_ id: String, bytes: Int64) {
        lock.lock()
        defer { lock.unlock() }
        guard let d = running[id] else { return }
        d.taken = max(d.taken, min(bytes, d.sent))
        if d.suspended, d.sent - d.taken < CatalogueDownloads.windowBytes {
            d.suspended = false
            d.task?.resume()
        }
    }

    /** The page is gone (a reload, another page): every request ends, answering no one. */
    func cancelAll() {
        lock.lock()
        let all = Array(running.values)
        lock.unlock()
        for d in all { end(d, with: nil) }
    }

    /**
     * Settles `d` once, whoever comes first: frees its slot, answers (unless `result` is nil, for
     * a page that is gone) and cancels its task, which returns at once, suspended or not.
     */
    private func end(_ d: Download, with result: Result<Int64, ShellFailure>?) {
        lock.lock()
        defer { lock.unlock() }
        settleLocked(d, result)
    }

    @discardableResult
    private func settleLocked(_ d: Download, _ result: Result<Int64, ShellFailure>?) -> Bool {
        if d.settled { return false }
        d.settled = true
        if running[d.id] === d { running[d.id] = nil }
        if let result { d.answer(result) }
        d.task?.cancel()
        return true
    }

    fileprivate func download(of task: URLSessionTask) -> Download? {
        lock.lock()
        defer { lock.unlock() }
        return task.taskDescription.flatMap { running[$0] }.flatMap { $0.task === task ? $0 : nil }
    }

    /** Header names lowercased, repeated ones joined with ", "; false once `d` has ended. */
    fileprivate func head(_ d: Download, _ response: HTTPURLResponse) -> Bool {
        var headers: [String: String] = [:]
        for (name, value) in response.allHeaderFields {
            let key = ((name.base as? String) ?? String(describing: name)).lowercased()
            let text = String(describing: value)
            headers[key] = headers[key].map { "\($0), \(text)" } ?? text
        }
        lock.lock()
        defer { lock.unlock() }
        if d.settled { return false }
        events?.head(d.id, status: response.statusCode, headers: headers)
        return true
    }

    /** The bytes in pieces; the task waits, suspended, while the page holds a window's worth. */
    fileprivate func body(_ d: Download, _ data: Data) {
        lock.lock()
        defer { lock.unlock() }
        if d.settled { return }
        if d.sent + Int64(data.count) > d.maxBytes {
            settleLocked(d, .failure(ShellFailure("TOO_LARGE", "the catalogue is larger than \(d.maxBytes) bytes")))
            return
        }
        d.sent += Int64(data.count)
        var at = data.startIndex
        while at < data.endIndex {
            let end = data.index(at, offsetBy: CatalogueDownloads.pieceBytes, limitedBy: data.endIndex) ?? data.endIndex
            events?.piece(d.id, data[at..<end])
            at = end
        }
        if !d.suspended, d.sent - d.taken >= CatalogueDownloads.windowBytes {
            d.suspended = true
            d.task?.suspend()
        }
    }

    fileprivate func finish(_ d: Download, _ error: Error?) {
        let result: Result<Int64, ShellFailure>
        if let error = error as? URLError {
            let message = error.code == .timedOut
                ? "the catalogue service sent nothing for \(d.idleMs) ms"
                : "the connection to the catalogue service failed or broke off"
            result = .failure(ShellFailure("CONNECTION", message))
        } else if error != nil {
            result = .failure(ShellFailure("CONNECTION", "the catalogue download failed"))
        } else {
            lock.lock()
            result = .success(d.sent)
            lock.unlock()
        }
        // Nothing happens here when a cancel, the deadline, the ceiling or the page's going came first.
        end(d, with: result)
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
        guard let downloads = downloads, let d = downloads.download(of: dataTask), let http = response as? HTTPURLResponse,
              downloads.head(d, http) else {
            completionHandler(.cancel)
            return
        }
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
