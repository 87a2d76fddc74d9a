// androidx.webkit.WebViewFeature as https://developer.android.com/reference/androidx/webkit/WebViewFeature declares it: the members used here, final and abstract as there.
package androidx.webkit;

public class WebViewFeature {

    private WebViewFeature() {}

    public static final String WEB_MESSAGE_LISTENER = "WEB_MESSAGE_LISTENER";
    public static final String DOCUMENT_START_SCRIPT = "DOCUMENT_START_SCRIPT";

    /** JVM: as a current Android System WebView answers: both features are there. */
    public static boolean isFeatureSupported(String feature) {
        return WEB_MESSAGE_LISTENER.equals(feature) || DOCUMENT_START_SCRIPT.equals(feature);
    }
}
