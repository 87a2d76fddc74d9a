import Capacitor
import Foundation
import UIKit
import WebKit

// The iOS side of the shell's own plugin: the same methods as QuorlinShellPlugin.java, one for
// one, with the same answers and error codes, and the same plain classes doing the work
// (CatalogueDownloads, NameLookup, CatalogStore). scripts/native.ts adds these files to the App
// target and makes CapacitorView create QuorlinBridgeViewController.

/**
 * The bridge's view controller, with our plugin registered, plugin calls from the main frame
 * only, and no cookie answers to prompt().
 */
class QuorlinBridgeViewController: CAPBridgeViewController {
    /** The web view holds its UI delegate weakly. */
    private var prompts: PromptGuard?

    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(QuorlinShellPlugin())
        // WebKit hands the bridge's script message handler messages from every frame, and
        // Capacitor dispatches them without asking which: only the app's own page may call.
        guard let handler = (bridge as? CapacitorBridge)?.webViewDelegationHandler else { return }
        let messages = handler.contentController
        messages.removeScriptMessageHandler(forName: "bridge")
        messages.add(MainFrameOnly(handler), name: "bridge")
        prompts = PromptGuard(handler)
        webView?.uiDelegate = prompts
    }
}

/**
 * Capacitor's UI delegate answers a prompt() whose text is a "CapacitorCookies.get" or ".set"
 * payload with the app's cookies, or sets one, for whichever frame asks, and stops the app on a
 * "set" that lacks a field. The app uses neither (its cookie plugin is disabled; a player frame's
 * sandbox has no allow-modals, so WebKit runs no prompt() of a frame's): such a prompt, and any
 * prompt of a frame, is answered with nothing. Everything else goes to Capacitor's delegate.
 */
final class PromptGuard: NSObject, WKUIDelegate {
    private weak var inner: WebViewDelegationHandler?

    init(_ inner: WebViewDelegationHandler) {
        self.inner = inner
    }

    override func responds(to aSelector: Selector!) -> Bool {
        super.responds(to: aSelector) || (inner?.responds(to: aSelector) ?? false)
    }

    override func forwardingTarget(for aSelector: Selector!) -> Any? {
        inner
    }

    static func isCookieCall(_ prompt: String) -> Bool {
        let payload = try? JSONSerialization.jsonObject(with: Data(prompt.utf8), options: .fragmentsAllowed)
        return ((payload as? [String: Any])?["type"] as? String)?.hasPrefix("CapacitorCookies.") ?? false
    }

    func webView(_ webView: WKWebView, runJavaScriptTextInputPanelWithPrompt prompt: String, defaultText: String?,
                 initiatedByFrame frame: WKFrameInfo, completionHandler: @escaping (String?) -> Void) {
        guard frame.isMainFrame, !PromptGuard.isCookieCall(prompt), let inner else {
            CAPLog.print("a prompt was refused: \(frame.isMainFrame ? "a cookie call" : "from a frame")")
            completionHandler(nil)
            return
        }
        inner.webView(webView, runJavaScriptTextInputPanelWithPrompt: prompt, defaultText: defaultText,
                      initiatedByFrame: frame, completionHandler: completionHandler)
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

/** Speaks to the bridge only: reads each call, hands the job to a plain class, and answers. */
@objc(QuorlinShellPlugin)
public class QuorlinShellPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "QuorlinShellPlugin"
    public let jsName = "QuorlinShell"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "catalogueGet", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "catalogueAck", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "catalogueCancel", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "lookupHost", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "preferenceKeys", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "preferenceText", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "allowOrientations", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "leaveApp", returnType: CAPPluginReturnPromise),
    ]

    private let names = NameLookup()
    private let store = CatalogStore()
    private lazy var downloads: CatalogueDownloads = CatalogueDownloads(serverPath: getConfig().getString("serverPath", "") ?? "", events: self)

    /** A positive whole number from the call, else 0. */
    static func count(_ call: CAPPluginCall, _ name: String) -> Int64 {
        guard let d = call.getDouble(name), d >= 1, d <= Double(Int64.max), d == d.rounded() else { return 0 }
        return Int64(d)
    }

    private static func reject(_ call: CAPPluginCall, _ failure: ShellFailure) {
        call.reject(failure.message, failure.code)
    }

    // ---- catalogue GET ---------------------------------------------------------------------

    @objc func catalogueGet(_ call: CAPPluginCall) {
        let idle = QuorlinShellPlugin.count(call, "idleTimeoutMs")
        let deadline = QuorlinShellPlugin.count(call, "deadlineMs")
        let maxBytes = QuorlinShellPlugin.count(call, "maxBytes")
        guard let id = call.getString("id"), let url = call.getString("url"), idle > 0, deadline > 0, maxBytes > 0 else {
            call.reject("the catalogue request is missing its id, address, time-out, deadline or ceiling", "REFUSED")
            return
        }
        downloads.start(id, url: url, idleMs: Int(min(idle, Int64(Int32.max))), deadlineMs: deadline,
                        maxBytes: maxBytes) { result in
            switch result {
            case let .success(bytes): call.resolve(["bytes": bytes])
            case let .failure(failure): QuorlinShellPlugin.reject(call, failure)
            }
        }
    }

    @objc func catalogueAck(_ call: CAPPluginCall) {
        if let id = call.getString("id") { downloads.taken(id, bytes: QuorlinShellPlugin.count(call, "bytes")) }
        call.resolve([:])
    }

    @objc func catalogueCancel(_ call: CAPPluginCall) {
        if let id = call.getString("id") { downloads.cancel(id) }
        call.resolve([:])
    }

    /**
     * The bridge drops every listener when a page starts (CapacitorBridge.reset, from the web
     * view's didStartProvisionalNavigation, and after its content process ends): the page that
     * asked for the downloads is gone, so are they. `call` is nil then; it is only passed on.
     */
    override public func removeAllListeners(_ call: CAPPluginCall) {
        downloads.cancelAll()
        super.removeAllListeners(call)
    }

    // ---- name lookup -----------------------------------------------------------------------

    @objc func lookupHost(_ call: CAPPluginCall) {
        let limit = QuorlinShellPlugin.count(call, "timeoutMs")
        guard let host = call.getString("host"), !host.isEmpty, limit > 0 else {
            call.reject("the lookup is missing its host or time limit", "LOOKUP")
            return
        }
        names.resolve(host, limitMs: limit) { result in
            switch result {
            case let .success(addresses): call.resolve(["addresses": addresses])
            case let .failure(failure): QuorlinShellPlugin.reject(call, failure)
            }
        }
    }

    // ---- preferences -----------------------------------------------------------------------

    @objc func preferenceKeys(_ call: CAPPluginCall) {
        call.resolve(["keys": store.keys()])
    }

    @objc func preferenceText(_ call: CAPPluginCall) {
        guard let key = call.getString("key") else {
            call.reject("no key given")
            return
        }
        switch store.text(key) {
        case let .success(value): call.resolve(["value": value.map { $0 as Any } ?? NSNull()])
        case let .failure(failure): QuorlinShellPlugin.reject(call, failure)
        }
    }

    // ---- navigations off the app ------------------------------------------------------------

    /**
     * As ShellWebViewClient.java: Capacitor hands every top-level navigation off the app's own
     * address to the system; here the app's page leaves only on a tapped link, a frame's web pages
     * stay in its frame (as Capacitor already lets them), and a frame's app link (market:, tel:,
     * ...), which Capacitor would leave to a frame that cannot show it, goes to the system only on
     * a tapped link. nil leaves it to Capacitor.
     */
    override public func shouldOverrideLoad(_ navigationAction: WKNavigationAction) -> NSNumber? {
        guard let url = navigationAction.request.url, let config = bridge?.config else { return nil }
        let appOwn = [config.serverURL, config.localURL].contains { url.absoluteString.hasPrefix($0.absoluteString) }
        let mainFrame = navigationAction.targetFrame?.isMainFrame ?? true
        let web = ["http", "https", "about", "data", "blob"].contains(url.scheme?.lowercased() ?? "")
        let tapped = navigationAction.navigationType == .linkActivated
        if appOwn || (!mainFrame && web) || (mainFrame && tapped) { return nil }
        if tapped {
            DispatchQueue.main.async { UIApplication.shared.open(url) }
            return NSNumber(value: true)
        }
        CAPLog.print("not opened outside the app without a tap (\(url.scheme ?? "?"):)")
        return NSNumber(value: true)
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

/** The downloads' head and pieces go to the page as "catalogue" events. */
extension QuorlinShellPlugin: CatalogueEvents {
    func head(_ id: String, status: Int, headers: [String: String]) {
        notifyListeners("catalogue", data: ["id": id, "kind": "head", "status": status, "headers": headers])
    }

    func piece(_ id: String, _ data: Data) {
        notifyListeners("catalogue", data: ["id": id, "kind": "piece", "data": data.base64EncodedString()])
    }
}
