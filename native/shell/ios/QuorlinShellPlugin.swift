import Capacitor
import Foundation
import UIKit
import WebKit

// The iOS side of the shell's own plugin: the same methods as QuorlinShellPlugin.java, one for
// one, with the same answers and error codes. scripts/native.ts adds this file to the App target
// and makes CapacitorView create QuorlinBridgeViewController.

/** The bridge's view controller, with our plugin registered and plugin calls from the main frame only. */
class QuorlinBridgeViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(QuorlinShellPlugin())
        // WebKit hands the bridge's script message handler messages from every frame, and
        // Capacitor dispatches them without asking which: only the app's own page may call.
        guard let handler = (bridge as? CapacitorBridge)?.webViewDelegationHandler else { return }
        let messages = handler.contentController
        messages.removeScriptMessageHandler(forName: "bridge")
        messages.add(MainFrameOnly(handler), name: "bridge")
    }
}

final class MainFrameOnly: NSObject, WKScriptMessageHandler {
    private let inner: WKScriptMessageHandler

    init(_ inner: WKScriptMessageHandler) {
        self.inner = inner
    }

    func userContentController(_ controller: WKUserContentController, didReceive message: WKScriptMessage) {
        guard message.frameInfo.isMainFrame else {
            CAPLog.print("a plugin call from a frame was refused")
            return
        }
        inner.userContentController(controller, didReceive: message)
    }
}

@objc(QuorlinShellPlugin)
public class QuorlinShellPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "QuorlinShellPlugin"
    public let jsName = "QuorlinShell"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "catalogueGet", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "catalogueCancel", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "lookupHost", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "preferenceKeys", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "preferenceText", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "allowOrientations", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "leaveApp", returnType: CAPPluginReturnPromise),
    ]

    static let maxRequests = 4
    static let pieceBytes = 64 * 1024
    /** @capacitor/preferences with group "catalog" keeps its keys in the standard defaults under this prefix. */
    static let storePrefix = "catalog."

    private let lock = NSLock()
    private var running: [String: Download] = [:]
    private lazy var session: URLSession = {
        let config = URLSessionConfiguration.ephemeral
        config.httpCookieStorage = nil
        config.httpShouldSetCookies = false
        config.httpCookieAcceptPolicy = .never
        config.urlCache = nil
        config.requestCachePolicy = .reloadIgnoringLocalAndRemoteCacheData
        config.httpMaximumConnectionsPerHost = QuorlinShellPlugin.maxRequests
        let queue = OperationQueue()
        queue.maxConcurrentOperationCount = 1
        return URLSession(configuration: config, delegate: Downloads(self), delegateQueue: queue)
    }()

    final class Download {
        let id: String
        let call: CAPPluginCall
        let maxBytes: Int64
        let idleMs: Int
        var total: Int64 = 0
        var task: URLSessionDataTask?
        var cancelled = false
        var tooLarge = false

        init(id: String, call: CAPPluginCall, maxBytes: Int64, idleMs: Int) {
            self.id = id
            self.call = call
            self.maxBytes = maxBytes
            self.idleMs = idleMs
        }
    }

    // ---- catalogue GET ---------------------------------------------------------------------

    /** The build's catalogue base, from this plugin's own configuration. */
    func serverPath() -> String {
        getConfig().getString("serverPath", "") ?? ""
    }

    /** An http(s) URL under serverPath: same scheme, host and port, path inside the base's. */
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

    /** A positive whole number from the call, else 0. */
    static func count(_ call: CAPPluginCall, _ name: String) -> Int64 {
        guard let d = call.getDouble(name), d >= 1, d <= Double(Int64.max), d == d.rounded() else { return 0 }
        return Int64(d)
    }

    @objc func catalogueGet(_ call: CAPPluginCall) {
        let idle = QuorlinShellPlugin.count(call, "idleTimeoutMs")
        let maxBytes = QuorlinShellPlugin.count(call, "maxBytes")
        guard let id = call.getString("id"), let text = call.getString("url"), idle > 0, maxBytes > 0 else {
            call.reject("the catalogue request is missing its id, address, time-out or ceiling", "REFUSED")
            return
        }
        guard let url = URL(string: text), QuorlinShellPlugin.underServerPath(url, serverPath()) else {
            call.reject("the address \(text) is not under the catalogue service's address", "REFUSED")
            return
        }
        let download = Download(id: id, call: call, maxBytes: maxBytes, idleMs: Int(min(idle, Int64(Int32.max))))
        lock.lock()
        if running[id] != nil {
            lock.unlock()
            call.reject("a catalogue request with id \(id) is already running", "REFUSED")
            return
        }
        if running.count >= QuorlinShellPlugin.maxRequests {
            lock.unlock()
            call.reject("too many catalogue requests at once", "BUSY")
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

    fileprivate func download(of task: URLSessionTask) -> Download? {
        lock.lock()
        defer { lock.unlock() }
        return task.taskDescription.flatMap { running[$0] }.flatMap { $0.task === task ? $0 : nil }
    }

    fileprivate func head(_ d: Download, _ response: HTTPURLResponse) {
        var headers: [String: String] = [:]
        for (name, value) in response.allHeaderFields {
            let key = ((name.base as? String) ?? String(describing: name)).lowercased()
            let text = String(describing: value)
            headers[key] = headers[key].map { "\($0), \(text)" } ?? text
        }
        notifyListeners("catalogue", data: ["id": d.id, "kind": "head", "status": response.statusCode, "headers": headers])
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
            let end = data.index(at, offsetBy: QuorlinShellPlugin.pieceBytes, limitedBy: data.endIndex) ?? data.endIndex
            notifyListeners("catalogue", data: ["id": d.id, "kind": "piece", "data": data[at..<end].base64EncodedString()])
            at = end
        }
    }

    fileprivate func finish(_ d: Download, _ error: Error?) {
        lock.lock()
        if running[d.id] === d { running[d.id] = nil }
        lock.unlock()
        if d.tooLarge {
            d.call.reject("the catalogue is larger than \(d.maxBytes) bytes", "TOO_LARGE")
        } else if d.cancelled {
            d.call.reject("the catalogue request was cancelled", "CANCELLED")
        } else if let error = error as? URLError {
            let message = error.code == .timedOut
                ? "the catalogue service sent nothing for \(d.idleMs) ms"
                : "the connection to the catalogue service failed or broke off"
            d.call.reject(message, "CONNECTION")
        } else if error != nil {
            d.call.reject("the catalogue download failed", "CONNECTION")
        } else {
            d.call.resolve(["bytes": d.total])
        }
    }

    @objc func catalogueCancel(_ call: CAPPluginCall) {
        lock.lock()
        let d = call.getString("id").flatMap { running[$0] }
        d?.cancelled = true
        let task = d?.task
        lock.unlock()
        task?.cancel()
        call.resolve([:])
    }

    // ---- name lookup -----------------------------------------------------------------------

    @objc func lookupHost(_ call: CAPPluginCall) {
        let limit = QuorlinShellPlugin.count(call, "timeoutMs")
        guard let host = call.getString("host"), !host.isEmpty, limit > 0 else {
            call.reject("the lookup is missing its host or time limit", "LOOKUP")
            return
        }
        let settled = NSLock()
        var done = false
        let settle: (() -> Void) -> Void = { answer in
            settled.lock()
            let first = !done
            done = true
            settled.unlock()
            if first { answer() }
        }
        DispatchQueue.global().asyncAfter(deadline: .now() + .milliseconds(Int(min(limit, Int64(Int32.max))))) {
            settle { call.reject("no answer for \(host) within \(limit) ms", "LOOKUP") }
        }
        DispatchQueue.global(qos: .userInitiated).async {
            var hints = addrinfo()
            hints.ai_family = AF_UNSPEC
            hints.ai_socktype = SOCK_STREAM
            var list: UnsafeMutablePointer<addrinfo>?
            guard getaddrinfo(host, nil, &hints, &list) == 0 else {
                settle { call.reject("the name \(host) could not be resolved", "LOOKUP") }
                return
            }
            defer { freeaddrinfo(list) }
            var addresses: [String] = []
            var next = list
            while let info = next {
                var text = [CChar](repeating: 0, count: Int(NI_MAXHOST))
                if getnameinfo(info.pointee.ai_addr, info.pointee.ai_addrlen, &text, socklen_t(text.count), nil, 0, NI_NUMERICHOST) == 0 {
                    let address = String(cString: text)
                    if !addresses.contains(address) { addresses.append(address) }
                }
                next = info.pointee.ai_next
            }
            settle { call.resolve(["addresses": addresses]) }
        }
    }

    // ---- preferences -----------------------------------------------------------------------

    @objc func preferenceKeys(_ call: CAPPluginCall) {
        let prefix = QuorlinShellPlugin.storePrefix
        let keys = UserDefaults.standard.dictionaryRepresentation().keys
            .filter { $0.hasPrefix(prefix) }
            .map { String($0.dropFirst(prefix.count)) }
        call.resolve(["keys": keys])
    }

    @objc func preferenceText(_ call: CAPPluginCall) {
        guard let key = call.getString("key") else {
            call.reject("no key given")
            return
        }
        let value = UserDefaults.standard.object(forKey: QuorlinShellPlugin.storePrefix + key)
        if value != nil, !(value is String) {
            call.reject("the value under \(key) is not text", "NOT_TEXT")
            return
        }
        call.resolve(["value": (value as? String).map { $0 as Any } ?? NSNull()])
    }

    // ---- orientation, leaving ----------------------------------------------------------------

    /** Portrait (either way up on iPad), or every orientation the device offers; iOS's own lock still rules. */
    static func orientations(landscape: Bool, pad: Bool) -> [UIInterfaceOrientation] {
        switch (landscape, pad) {
        case (false, false): return [.portrait]
        case (false, true): return [.portrait, .portraitUpsideDown]
        case (true, false): return [.portrait, .landscapeLeft, .landscapeRight]
        case (true, true): return [.portrait, .portraitUpsideDown, .landscapeLeft, .landscapeRight]
        }
    }

    @objc func allowOrientations(_ call: CAPPluginCall) {
        let landscape = call.getBool("landscape", false)
        DispatchQueue.main.async { [weak self] in
            guard let controller = self?.bridge?.viewController as? CAPBridgeViewController else { return }
            let pad = UIDevice.current.userInterfaceIdiom == .pad
            let allowed = QuorlinShellPlugin.orientations(landscape: landscape, pad: pad)
            controller.supportedOrientations = allowed.map { $0.rawValue }
            let scene = controller.view.window?.windowScene
            scene?.keyWindow?.rootViewController?.setNeedsUpdateOfSupportedInterfaceOrientations()
            controller.setNeedsUpdateOfSupportedInterfaceOrientations()
            // Back to portrait at once when leaving the player; unlocking waits for the user to turn.
            if !landscape {
                scene?.requestGeometryUpdate(.iOS(interfaceOrientations: controller.supportedInterfaceOrientations)) { _ in }
            }
        }
        call.resolve([:])
    }

    /** An iOS app never quits itself; the call answers as Android's does. */
    @objc func leaveApp(_ call: CAPPluginCall) {
        call.resolve([:])
    }
}

/** URLSession's delegate: no redirects followed, and each event handed to the plugin in order. */
final class Downloads: NSObject, URLSessionDataDelegate {
    private weak var plugin: QuorlinShellPlugin?

    init(_ plugin: QuorlinShellPlugin) {
        self.plugin = plugin
    }

    func urlSession(_ session: URLSession, task: URLSessionTask, willPerformHTTPRedirection response: HTTPURLResponse,
                    newRequest request: URLRequest, completionHandler: @escaping (URLRequest?) -> Void) {
        completionHandler(nil)
    }

    func urlSession(_ session: URLSession, dataTask: URLSessionDataTask, didReceive response: URLResponse,
                    completionHandler: @escaping (URLSession.ResponseDisposition) -> Void) {
        guard let plugin = plugin, let d = plugin.download(of: dataTask), let http = response as? HTTPURLResponse else {
            completionHandler(.cancel)
            return
        }
        plugin.head(d, http)
        completionHandler(.allow)
    }

    func urlSession(_ session: URLSession, dataTask: URLSessionDataTask, didReceive data: Data) {
        guard let plugin = plugin, let d = plugin.download(of: dataTask) else { return }
        plugin.body(d, data)
    }

    func urlSession(_ session: URLSession, task: URLSessionTask, didCompleteWithError error: Error?) {
        guard let plugin = plugin, let d = plugin.download(of: task) else { return }
        plugin.finish(d, error)
    }
}
