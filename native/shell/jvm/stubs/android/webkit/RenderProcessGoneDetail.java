// Compile-only stand-in: signatures as the Android API reference gives them for android.webkit.RenderProcessGoneDetail; no behaviour.
package android.webkit;

public abstract class RenderProcessGoneDetail {}
