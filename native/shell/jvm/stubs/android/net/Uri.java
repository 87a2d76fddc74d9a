// Compile-only stand-in: signatures as the Android API reference gives them for android.net.Uri; no behaviour.
package android.net;

public abstract class Uri {}
