// androidx.webkit.JavaScriptReplyProxy as https://developer.android.com/reference/androidx/webkit/JavaScriptReplyProxy declares it: the members used here, final and abstract as there.
package androidx.webkit;

public abstract class JavaScriptReplyProxy {

    public JavaScriptReplyProxy() {}

    public abstract void postMessage(String message);

    public abstract void postMessage(byte[] arrayBuffer);
}
