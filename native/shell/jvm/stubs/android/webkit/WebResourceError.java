// Compile-only stand-in: signatures as the Android API reference gives them for android.webkit.WebResourceError; no behaviour.
package android.webkit;

public abstract class WebResourceError {}
