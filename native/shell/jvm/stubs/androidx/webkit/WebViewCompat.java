// androidx.webkit.WebViewCompat as https://developer.android.com/reference/androidx/webkit/WebViewCompat declares it: the members used here, final and abstract as there.
package androidx.webkit;

public class WebViewCompat {

    private WebViewCompat() {}

    public interface WebMessageListener {
        void onPostMessage(
            android.webkit.WebView view,
            WebMessageCompat message,
            android.net.Uri sourceOrigin,
            boolean isMainFrame,
            JavaScriptReplyProxy replyProxy
        );
    }

    /**
     * JVM: the listeners as added, by object name; the driver reads this field to post the
     * page's messages, as the web view posts each one a page's script sends to that object.
     */
    private static final java.util.Map<String, WebMessageListener> added =
        new java.util.concurrent.ConcurrentHashMap<>();

    public static void addWebMessageListener(
        android.webkit.WebView webView,
        String jsObjectName,
        java.util.Set<String> allowedOriginRules,
        WebMessageListener listener
    ) {
        added.put(jsObjectName, listener);
    }
}
