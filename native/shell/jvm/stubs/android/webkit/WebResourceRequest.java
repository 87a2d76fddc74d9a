// android.webkit.WebResourceRequest as https://developer.android.com/reference/android/webkit/WebResourceRequest declares it: the members used here, final and abstract as there.
package android.webkit;

public interface WebResourceRequest {
    android.net.Uri getUrl();

    boolean isForMainFrame();

    boolean isRedirect();

    boolean hasGesture();

    String getMethod();

    java.util.Map<String, String> getRequestHeaders();
}
