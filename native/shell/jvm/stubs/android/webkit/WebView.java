// android.webkit.WebView as https://developer.android.com/reference/android/webkit/WebView declares it: the members used here, final and abstract as there.
package android.webkit;

public class WebView extends android.widget.AbsoluteLayout {

    public WebView(android.content.Context context) {
        super(context);
    }

    public WebSettings getSettings() {
        return null;
    }

    public void addJavascriptInterface(Object object, String name) {}

    public void removeJavascriptInterface(String name) {}

    public void evaluateJavascript(String script, ValueCallback<String> resultCallback) {}

    public void loadUrl(String url) {}

    public int getProgress() {
        return 0;
    }

    public void destroy() {}
}
