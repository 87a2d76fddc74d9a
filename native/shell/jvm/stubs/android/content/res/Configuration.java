// Compile-only stand-in: signatures as the Android API reference gives them for android.content.res.Configuration; no behaviour.
package android.content.res;

public final class Configuration {}
