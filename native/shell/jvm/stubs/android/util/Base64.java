// Compile-only stand-in: signatures as the Android API reference gives them for android.util.Base64; no behaviour.
package android.util;

public class Base64 {}
