// Compile-only stand-in: signatures as the Android API reference gives them for android.graphics.Color; no behaviour.
package android.graphics;

public class Color {}
