// Compile-only stand-in: signatures as the Android API reference gives them for android.graphics.Bitmap; no behaviour.
package android.graphics;

public final class Bitmap {}
