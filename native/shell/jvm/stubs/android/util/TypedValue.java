// Compile-only stand-in: signatures as the Android API reference gives them for android.util.TypedValue; no behaviour.
package android.util;

public class TypedValue {}
