// Compile-only stand-in: signatures as the Android API reference gives them for android.webkit.JavascriptInterface; no behaviour.
package android.webkit;

public @interface JavascriptInterface {}
