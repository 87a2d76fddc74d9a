// Compile-only stand-in: signatures as the AndroidX API reference gives them for androidx.webkit.JavaScriptReplyProxy; no behaviour.
package androidx.webkit;

public abstract class JavaScriptReplyProxy {

    public abstract void postMessage(String message);
}
