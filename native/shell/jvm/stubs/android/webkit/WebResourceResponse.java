// Compile-only stand-in: signatures as the Android API reference gives them for android.webkit.WebResourceResponse; no behaviour.
package android.webkit;

public class WebResourceResponse {}
