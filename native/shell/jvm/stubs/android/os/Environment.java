// Compile-only stand-in: signatures as the Android API reference gives them for android.os.Environment; no behaviour.
package android.os;

public class Environment {}
