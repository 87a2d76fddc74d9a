// Compile-only stand-in: signatures as the AndroidX API reference gives them for androidx.webkit.WebViewFeature; no behaviour.
package androidx.webkit;

public class WebViewFeature {

    public static final String WEB_MESSAGE_LISTENER = "WEB_MESSAGE_LISTENER";

    public static boolean isFeatureSupported(String feature) {
        return false;
    }
}
