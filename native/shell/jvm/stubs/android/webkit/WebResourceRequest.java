// Compile-only stand-in: signatures as the Android API reference gives them for android.webkit.WebResourceRequest; no behaviour.
package android.webkit;

public interface WebResourceRequest {}
