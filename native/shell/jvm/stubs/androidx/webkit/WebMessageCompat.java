// androidx.webkit.WebMessageCompat as https://developer.android.com/reference/androidx/webkit/WebMessageCompat declares it: the members used here, final and abstract as there.
package androidx.webkit;

public class WebMessageCompat {

    private final String data;

    public WebMessageCompat(String data) {
        this.data = data;
    }

    public String getData() {
        return data;
    }
}
