// Compile-only stand-in: signatures as the AndroidX API reference gives them for androidx.webkit.WebMessageCompat; no behaviour.
package androidx.webkit;

public class WebMessageCompat {

    public String getData() {
        return null;
    }
}
