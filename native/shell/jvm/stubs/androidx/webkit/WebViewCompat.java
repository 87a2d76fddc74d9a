// Compile-only stand-in: signatures as the AndroidX API reference gives them for androidx.webkit.WebViewCompat; no behaviour.
package androidx.webkit;

public class WebViewCompat {

    public interface WebMessageListener {
        void onPostMessage(
            android.webkit.WebView view,
            androidx.webkit.WebMessageCompat message,
            android.net.Uri sourceOrigin,
            boolean isMainFrame,
            androidx.webkit.JavaScriptReplyProxy replyProxy
        );
    }

    public static void addWebMessageListener(
        android.webkit.WebView webView,
        String jsObjectName,
        java.util.Set<String> allowedOriginRules,
        WebMessageListener listener
    ) {}
}
