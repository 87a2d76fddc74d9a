// Compile-only stand-in: signatures as the Android API reference gives them for android.webkit.WebView; no behaviour.
package android.webkit;

public class WebView {

    public void addJavascriptInterface(Object object, String name) {}

    public void removeJavascriptInterface(String name) {}

    public boolean post(Runnable action) {
        return false;
    }

    public void evaluateJavascript(
        String script,
        android.webkit.ValueCallback<String> resultCallback
    ) {}
}
