// Compile-only stand-in: signatures as the Android API reference gives them for android.os.Handler; no behaviour.
package android.os;

public class Handler {}
